import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { PeluProtection } from '../protection';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('PeluProtection.check', () => {
  test.each<[string, unknown, unknown]>([
    ['not a list', { item: 'battery', state: 'ok' }, []],
    [
      'items and states it does not know are left out, the rest kept in order',
      [
        { item: 'roaming', state: 'attention' },
        { item: 'notifications', state: 'ok' },
        { item: 'battery', state: 'broken' },
        null,
        'battery',
        { item: 'battery', state: 'attention' },
      ],
      [
        { item: 'notifications', state: 'ok' },
        { item: 'battery', state: 'attention' },
      ],
    ],
    [
      'a second reading of an item is not shown',
      [
        { item: 'battery', state: 'ok' },
        { item: 'battery', state: 'attention' },
      ],
      [{ item: 'battery', state: 'ok' }],
    ],
    [
      'a reason it does not know reads as not readable; none is kept where the state is known',
      [
        { item: 'always_on', state: 'unknown', why: 'vpn_off' },
        { item: 'leak_guard', state: 'ok', why: 'simulated' },
      ],
      [
        { item: 'always_on', state: 'unknown', why: 'not_readable' },
        { item: 'leak_guard', state: 'ok' },
      ],
    ],
    [
      'a Private DNS host only where it is one, and only for that item',
      [
        { item: 'private_dns', state: 'attention', detail: 'dns.example' },
        { item: 'battery', state: 'attention', detail: 'dns.example' },
      ],
      [
        { item: 'private_dns', state: 'attention', detail: 'dns.example' },
        { item: 'battery', state: 'attention' },
      ],
    ],
    [
      'a detail that is no host name is dropped',
      [{ item: 'private_dns', state: 'attention', detail: 'dns.example\n<b>' }],
      [{ item: 'private_dns', state: 'attention' }],
    ],
  ])('%s', async (_case, sent, shown) => {
    fake.protection.items = sent;
    expect(await PeluProtection.check()).toEqual(shown);
  });

  test('a failing read reaches the caller', async () => {
    fake.protection.failure = new Error('module missing');
    await expect(PeluProtection.check()).rejects.toThrow('module missing');
  });
});
