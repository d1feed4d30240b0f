/** @jest-environment node */
// A launch address works once and for a minute; the cookie it gives lasts until the next sign-out.
import { readFile } from 'node:fs/promises';

import type { HostRequest } from '../../contract/host_protocol';
import { startHost } from '../server';
import { TOKEN_LIFETIME_MS } from '../launch';
import { connect, launchCookie, openHost, type HostFixture } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';

let clock = 0;
let renew: () => void;
let fixture: HostFixture;

beforeEach(async () => {
  clock = 1_000_000;
  fixture = await openHost({
    launch: {
      now: () => clock,
      schedule: (run) => {
        renew = run;
        return () => undefined;
      },
    },
  });
});

afterEach(() => fixture.close());

const fileAddress = async () => (await readFile(fixture.host.launchFile, 'utf8')).trim();
/** The scheduled renewal, and its file written. */
async function renewed(): Promise<string> {
  const before = await fileAddress();
  renew();
  let after = before;
  while (after === before) after = await fileAddress();
  return after;
}
const page = (cookie?: string) =>
  request(`${fixture.host.url}/`, cookie ? { headers: { Cookie: cookie } } : {});

describe('a launch address', () => {
  test('works once; the file then holds a new one, which works once too', async () => {
    const first = await fileAddress();
    const cookie = await launchCookie(first);
    const again = await request(first);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();

    const second = await fileAddress();
    expect(second).not.toBe(first);
    expect(second).toBe(fixture.host.launchUrl);
    expect(await launchCookie(second)).toBe(cookie);
    expect((await request(second)).status).toBe(403);
    expect((await page(cookie)).status).toBe(200);
  });

  test('unused, is good for a minute only, while the file always holds a live one', async () => {
    const first = await fileAddress();
    clock += TOKEN_LIFETIME_MS / 2;
    const second = await renewed();
    // Renewed: the last address keeps the rest of its minute, and a use spends both.
    expect((await request(first)).status).toBe(303);
    expect((await request(second)).status).toBe(403);

    const third = await fileAddress();
    clock += TOKEN_LIFETIME_MS;
    expect((await request(third)).status).toBe(403);
    expect((await request(await renewed())).status).toBe(303);
  });
});

describe('the cookie', () => {
  const remove: HostRequest = { channel: 'secure_store', method: 'remove', key: 'pelu_session' };

  test('is worth nothing after a sign-out; a new launch gives a new one that lasts restarts', async () => {
    const old = fixture.cookie;
    const pageSecret = /content="([0-9a-f]{64})"/.exec((await page(old)).text)![1];
    const peer = await connect(fixture.host.port, {}, pageSecret);
    expect(await peer.ask(remove)).toMatchObject({ ok: true });
    // The page that signed out goes on; nothing else gets in with the old cookie.
    expect(await peer.ask({ channel: 'device', method: 'hostName' })).toMatchObject({ ok: true });
    expect((await page(old)).status).toBe(403);
    await expect(connect(fixture.host.port, { cookie: old }, pageSecret)).rejects.toMatchObject({
      status: 403,
    });
    peer.close();

    const fresh = await launchCookie(fixture.host.launchUrl);
    expect(fresh).not.toBe(old);
    const { port } = fixture.host;
    await fixture.host.close();
    const again = await startHost({
      webDir: `${fixture.dir}/web`,
      stateDir: fixture.stateDir,
      port,
    });
    try {
      const response = await request(`${again.url}/`, { headers: { Cookie: fresh } });
      expect(response.status).toBe(200);
      expect((await request(`${again.url}/`, { headers: { Cookie: old } })).status).toBe(403);
    } finally {
      await again.close();
    }
  });

  // Another port of 127.0.0.1 may set cookies of this host's name, sent before or after its own.
  test.each([
    ['before the host’s own', (own: string, tossed: string) => `${tossed}; ${own}`],
    ['after the host’s own', (own: string, tossed: string) => `${own}; ${tossed}`],
    ['twice around it', (own: string, tossed: string) => `${tossed}; ${own}; ${tossed}`],
  ])('tossed in %s is passed over', async (_case, header) => {
    const tossed = fixture.cookie.replace(/=.*/, `=${'0'.repeat(64)}`);
    const cookie = header(fixture.cookie, tossed);
    expect((await page(cookie)).status).toBe(200);
    const secret = /content="([0-9a-f]{64})"/.exec((await page(cookie)).text)![1];
    (await connect(fixture.host.port, { cookie }, secret)).close();
    expect((await page(tossed)).status).toBe(403);
  });
});
