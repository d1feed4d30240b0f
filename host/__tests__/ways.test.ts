/** @jest-environment <rootDir>/jest.node.env.js */
// Which ways a start tries, and what is remembered per network: the plan's table, the simulated
// tunnel walking it (over a real TLS relay), and the memory across a host restart.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConnectionType, TunnelWay } from '../../contract/relay';
import type { NoConnectionReason, StageWord } from '../../contract/tunnel_stages';
import { checkWgConfig } from '../../node_shared/wg_config';
import { newWgKeyPair } from '../../node_shared/wg_keys';
import { SimulatedBackend } from '../simulated_backend';
import type { TunnelStartRequest } from '../tunnel';
import { networkOf, RELAY_MEMORY_MS, WayMemory, wayPlan } from '../ways';
import { startTestRelay, type TestRelay } from './relay_fixture';

describe('the plan', () => {
  test.each<[ConnectionType, boolean, TunnelWay | undefined, TunnelWay[]]>([
    ['auto', true, undefined, ['direct', 'relay']],
    ['auto', true, 'relay', ['relay', 'direct']],
    ['auto', true, 'direct', ['direct', 'relay']],
    ['auto', false, 'relay', ['direct']],
    ['direct', true, 'relay', ['direct']],
    ['relay', true, undefined, ['relay']],
    // A session the service gave no relay goes directly whatever was chosen.
    ['relay', false, undefined, ['direct']],
  ])('%s, with a relay %p, remembered %p: %p', (type, hasRelay, remembered, plan) => {
    // The remembered way only changes the order under "auto", and only with a relay at hand; it
    // never adds a way that the chosen type leaves out.
    expect(wayPlan(type, hasRelay, remembered)).toEqual(plan);
  });

  test.each([
    ['default via 192.168.1.1 dev wlan0 proto dhcp metric 600\n', '192.168.1.1@wlan0'],
    ['default dev ppp0 scope link\n', '-@ppp0'],
    ['', 'none'],
  ])('the network of %j is %s', (routes, network) => {
    // A network is named by gateway and device, joined with @. A dash takes the gateway's place on
    // a link that has none, such as ppp0, and no default route at all gives "none".
    expect(networkOf(routes)).toBe(network);
  });
});

describe('the memory', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vezuzer-ways-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  test('keeps the relay per network across a restart, forgets it after direct worked', async () => {
    const memory = await WayMemory.open(dir);
    await memory.remember('gw@wlan0', 'relay');
    // A second memory opened on the same directory plays the restarted host: it can know the relay
    // only from the file the first one wrote.
    const again = await WayMemory.open(dir);
    expect(again.recall('gw@wlan0')).toBe('relay');
    expect(again.recall('other@eth0')).toBeUndefined();
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect((await stat(join(dir, 'ways.json'))).mode & 0o777).toBe(0o600);
    await again.remember('gw@wlan0', 'direct');
    // Read through yet another instance, which shows that the entry is gone from the file and not
    // just from the object that was told.
    expect((await WayMemory.open(dir)).recall('gw@wlan0')).toBeUndefined();
  });

  test('tries direct again once the relay was first needed long ago, however often used since', async () => {
    // The clock is the test's own. The second "relay" comes 1 ms before the memory runs out, and 2
    // ms later the first one is RELAY_MEMORY_MS + 1 old. Had the second renewed the entry, it
    // would be only 2 ms old and still recalled.
    let now = 1_000_000;
    const memory = await WayMemory.open(dir, () => now);
    await memory.remember('gw@wlan0', 'relay');
    now += RELAY_MEMORY_MS - 1;
    await memory.remember('gw@wlan0', 'relay');
    expect(memory.recall('gw@wlan0')).toBe('relay');
    now += 2;
    expect(memory.recall('gw@wlan0')).toBeUndefined();
  });
});

describe('the simulated tunnel on a network that drops UDP', () => {
  const FAST = {
    prepareMs: 5,
    connectMs: 5,
    disconnectMs: 5,
    directWaitMs: 50,
    firstHandshakeMs: 100,
  };
  let relay: TestRelay;
  let backend: SimulatedBackend | undefined;
  beforeEach(async () => {
    relay = await startTestRelay();
  });
  afterEach(async () => {
    await backend?.close();
    await relay.close();
  });

  function request(changes: Partial<TunnelStartRequest>): TunnelStartRequest {
    const device = newWgKeyPair();
    const server = newWgKeyPair();
    const text = `[Interface]\nPrivateKey = ${device.privateKey}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${server.publicKey}\nEndpoint = 127.0.0.1:51820\nAllowedIPs = 0.0.0.0/0\n`;
    // The checked text is used beside the parsed configuration, so the two halves of the request
    // come from the same check. The changes are spread last and so win over the defaults.
    const { config, text: configText } = checkWgConfig(text);
    return { serverAddress: '127.0.0.1:51820', config, configText, ...changes };
  }

  async function run(
    changes: Partial<TunnelStartRequest>,
    memory?: WayMemory,
  ): Promise<(string | undefined)[][]> {
    const seen: [StageWord, NoConnectionReason | undefined, TunnelWay | undefined][] = [];
    // All UDP counts as blocked, so the direct way can never answer and only the relay can bring
    // the tunnel up.
    backend = new SimulatedBackend(() => false, FAST, { blockedUdp: () => true, memory });
    await backend.start(request(changes), (stage, reason, way) => seen.push([stage, reason, way]));
    // An attempt is over at either of the two final stages, so a run that fails is returned as
    // promptly as one that connects.
    const ended = () =>
      ['connected', 'no_connection'].includes(seen.at(-1)?.[0] ?? '') ? seen : undefined;
    // Looks every 10 ms, for about 5 s at most. On running out it throws nothing: the stages seen
    // so far are returned and the caller's comparison fails on them.
    for (let waited = 0; !ended() && waited < 5000; waited += 10) {
      await new Promise((done) => setTimeout(done, 10));
    }
    // Undefined values are dropped, so an entry without a reason has the way in second place,
    // right behind the stage.
    return seen.map((entry) => entry.filter((value) => value !== undefined));
  }

  test('waits on direct, then goes over the relay, whose datagrams are the signals', async () => {
    expect(await run({ relay: relay.answer })).toEqual([
      ['prepare'],
      ['connecting'],
      ['authenticating', 'direct'],
      ['authenticating', 'relay'],
      ['connected', 'relay'],
    ]);
    // Leaves time for a datagram to travel through the relay after "connected" was told.
    await new Promise((done) => setTimeout(done, 50));
    expect(relay.received.length).toBeGreaterThan(0);
  });

  test.each<[string, Partial<TunnelStartRequest>, string[]]>([
    ['without a relay', {}, ['no_connection', 'no_answer']],
    ['with Direct only', { connectionType: 'direct' }, ['no_connection', 'no_answer']],
  ])(
    '%s: the server never answers',
    async (_case, changes, last) => {
      // The second row is handed a relay although it may not use it; its absence from the stages
      // then comes from the chosen type, not from having none.
      const seen = await run({
        ...changes,
        ...(changes.connectionType ? { relay: relay.answer } : {}),
      });
      expect(seen.at(-1)).toEqual(last);
      expect(seen.some(([, way]) => way === 'relay')).toBe(false);
    },
    15_000,
  );

  test('with the relay refusing too: blocked', async () => {
    // Only the token changes. The address still leads to the running relay, so it is the relay
    // that turns the tunnel away, not a failed connection.
    const seen = await run({ relay: { ...relay.answer, token: 'b'.repeat(43) } });
    expect(seen.slice(-2)).toEqual([
      ['authenticating', 'relay'],
      ['no_connection', 'blocked'],
    ]);
  });

  test('the network remembered goes over the relay first', async () => {
    const memory = await WayMemory.open(undefined);
    await run({ relay: relay.answer }, memory);
    // The next run overwrites the backend variable and the cleanup closes only the last one, so
    // the first has to be closed here.
    await backend!.close();
    // The same memory object serves both runs. The relay's success in the first puts it ahead in
    // the second, and as it works at once, direct is not tried.
    expect(await run({ relay: relay.answer }, memory)).toEqual([
      ['prepare'],
      ['connecting'],
      ['authenticating', 'relay'],
      ['connected', 'relay'],
    ]);
  });
});
