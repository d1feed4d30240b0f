/** @jest-environment <rootDir>/jest.node.env.js */
// A launch address works once and for a minute; the cookie it gives lasts until the next sign-out.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { HostMessage, HostRequest } from '../../contract/host_protocol';
import { SECRET_HEADER, SETTINGS_PATH } from '../pages';
import { REFUSAL_TEXTS, refusalPage, shownPath } from '../refusal_page';
import { startHost } from '../server';
import { Launch, TOKEN_LIFETIME_MS } from '../launch';
import {
  connect,
  launchCookie,
  openHost,
  until,
  type HostFixture,
  type Peer,
} from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';

/**
 * The tests drive time by hand: the launch reads `clock` and leaves its renewal in `renew`, so no
 * address ages or changes until a test moves one or calls the other. Each test then sends real
 * HTTP requests, or opens the channel, and judges by the status and cookie that come back. All
 * three variables are set again before each test; the block on the launch's own clock uses Jest's
 * fake timers instead.
 */
let clock = 0;
let renew: () => void;
let fixture: HostFixture;

beforeEach(async () => {
  clock = 1_000_000;
  // `openHost` opens the launch address itself to get `fixture.cookie`, so one address is already
  // spent when a test begins and the file holds the next one.
  fixture = await openHost({
    launch: {
      now: () => clock,
      // The callback is kept and never run from here; the function given back does nothing because
      // there is no timer to stop.
      schedule: (run) => {
        renew = run;
        return () => undefined;
      },
    },
  });
});

// The optional call covers a first `openHost` that threw, when there is no fixture to close.
afterEach(() => fixture?.close());

/**
 * Read from disk at each call, because a use or a renewal replaces what the file holds.
 */
const fileAddress = async () => (await readFile(fixture.host.launchFile, 'utf8')).trim();
/** The scheduled renewal, and its file written. */
async function renewed(): Promise<string> {
  const before = await fileAddress();
  renew();
  let after = before;
  // `renew` gives back nothing to await, so the file is read until its text differs. This ends
  // only if the renewal can be written and the new address is unlike the last.
  while (after === before) after = await fileAddress();
  return after;
}
const page = (cookie?: string) =>
  request(`${fixture.host.url}/`, cookie ? { headers: { Cookie: cookie } } : {});

describe('a launch address', () => {
  test('works once; the file then holds a new one, which works once too', async () => {
    const first = await fileAddress();
    // `launchCookie` throws unless the answer is a 303 with a cookie, so this line also checks
    // that the first use works.
    const cookie = await launchCookie(first);
    const again = await request(first);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();

    const second = await fileAddress();
    expect(second).not.toBe(first);
    expect(second).toBe(fixture.host.launchUrl);
    // A second launch hands out the same cookie: the value belongs to the host's current sign-in,
    // not to the address that was opened.
    expect(await launchCookie(second)).toBe(cookie);
    expect((await request(second)).status).toBe(403);
    expect((await page(cookie)).status).toBe(200);
  });

  test('unused, is good for a minute only, while the file always holds a live one', async () => {
    const first = await fileAddress();
    // At a lifetime of 60 s the first address is 30 s old when the second is written, so both are
    // live at once.
    clock += TOKEN_LIFETIME_MS / 2;
    const second = await renewed();
    // Renewed: the last address keeps the rest of its minute, and a use spends both.
    expect((await request(first)).status).toBe(303);
    expect((await request(second)).status).toBe(403);

    const third = await fileAddress();
    // No renewal runs here, so the third address is exactly one lifetime old. That age already
    // counts as expired.
    clock += TOKEN_LIFETIME_MS;
    expect((await request(third)).status).toBe(403);
    expect((await request(await renewed())).status).toBe(303);
  });

  test('renewed twice, no longer works even inside its minute', async () => {
    const first = await fileAddress();
    // Only two seconds pass in this test, so age cannot be why the first address is refused: the
    // newest and the one before it are the two that count.
    clock += 1000;
    const second = await renewed();
    clock += 1000;
    await renewed();
    expect((await request(first)).status).toBe(403);
    expect((await request(second)).status).toBe(303);
  });

  test('a renewal that cannot be written is said on the console, and the host goes on', async () => {
    const said = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { launchFile } = fixture.host;
    await rm(launchFile);
    // A directory in the file's place makes the write fail for root too, whom permission bits
    // would not stop.
    await mkdir(launchFile);
    try {
      renew();
      while (said.mock.calls.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // One call with one argument is expected. The failure shows by its error name alone, without
      // the path or the system's message.
      expect(said.mock.calls).toEqual([['host: the launch address could not be renewed (Error)']]);
      expect((await page(fixture.cookie)).status).toBe(200);
    } finally {
      said.mockRestore();
      // The path is a directory by now, hence `recursive`.
      await rm(launchFile, { recursive: true });
    }
  });
});

describe('left to its own clock', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vezuzer-launch-'));
    // Outer hooks run first, so the fixture host has started on real timers by now, and the inner
    // `afterEach` restores them before it closes. The three queues stay real because the file work
    // awaited in `Launch.open` and `close` needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a launch renews its address every half minute until it is closed', async () => {
    // No `schedule` is given, so the launch sets its own timer. `clock` stands still throughout,
    // which shows that the timer alone brings the new address.
    const launch = await Launch.open(dir, 'http://127.0.0.1:1', 1, { now: () => clock });
    const first = launch.launchUrl;
    // One millisecond short of the half lifetime nothing may change; the next millisecond must
    // bring the renewal.
    jest.advanceTimersByTime(TOKEN_LIFETIME_MS / 2 - 1);
    expect(launch.launchUrl).toBe(first);
    jest.advanceTimersByTime(1);
    const second = launch.launchUrl;
    expect(second).not.toBe(first);
    await launch.close();
    // Two further periods pass after the close; a timer left running would have changed the
    // address.
    jest.advanceTimersByTime(TOKEN_LIFETIME_MS);
    expect(launch.launchUrl).toBe(second);
  });
});

describe('the cookie', () => {
  // Removing this key is what the host takes for a sign-out.
  const remove: HostRequest = { channel: 'secure_store', method: 'remove', key: 'pelu_session' };

  const set: HostRequest = {
    channel: 'secure_store',
    method: 'set',
    key: 'pelu_session',
    value: '{}',
  };
  // The page carries the channel secret as 64 hex digits in a `content` attribute. Without a match
  // the index throws, which fails the test.
  const secretOf = async (cookie: string) =>
    /content="([0-9a-f]{64})"/.exec((await page(cookie)).text)![1]!;
  /** Everything one cookie opens: the page, a file of the build, a settings change, the channel. */
  async function doors(cookie: string): Promise<number[]> {
    // The secret comes from the host, not from the page, so that a refused cookie still knocks
    // with everything else right and the cookie alone decides the answer.
    const secret = fixture.host.secret;
    const file = await request(`${fixture.host.url}/app.js`, { headers: { Cookie: cookie } });
    const post = await request(`${fixture.host.url}${SETTINGS_PATH}`, {
      method: 'POST',
      headers: {
        Cookie: cookie,
        Origin: fixture.host.url,
        'Content-Type': 'application/json',
        [SECRET_HEADER]: secret,
      },
      body: JSON.stringify({ alwaysOnVpn: true }),
    });
    // An accepted channel is closed at once and counted as 101, the status of a WebSocket upgrade;
    // a refused one gives the HTTP status that `connect` attached to its error.
    const channel = await connect(fixture.host.port, { cookie }, secret).then(
      (peer) => (peer.close(), 101),
      (error: { status: number }) => error.status,
    );
    return [(await page(cookie)).status, file.status, post.status, channel];
  }
  const tokenOf = (peer: Peer) =>
    peer.messages.flatMap((message) => (message.type === 'cookie_renewed' ? [message.token] : []));
  // Stage messages are left out because they report the tunnel, not the sign-in, and would blur
  // the order under test.
  const kinds = (messages: HostMessage[]) =>
    messages.map((message) => message.type).filter((type) => type !== 'stage');

  test('is worth nothing after a sign-out, for the page, the files, settings and the channel', async () => {
    const old = fixture.cookie;
    const peer = await connect(fixture.host.port, {}, await secretOf(old));
    expect(await doors(old)).toEqual([200, 200, 200, 101]);
    expect(await peer.ask(remove)).toMatchObject({ ok: true });
    // The page that signed out goes on; nothing else gets in with the old cookie.
    expect(await peer.ask({ channel: 'device', method: 'hostName' })).toMatchObject({ ok: true });
    expect(await doors(old)).toEqual([403, 403, 403, 403]);
    // The token the page was handed gives the new cookie, which opens them all again.
    const answer = await request(`${fixture.host.url}/?token=${tokenOf(peer)[0]}`);
    expect(answer.status).toBe(204);
    const fresh = answer.headers['set-cookie']![0]!.split(';')[0]!;
    expect(fresh).not.toBe(old);
    expect(await doors(fresh)).toEqual([200, 200, 200, 101]);
    expect(await doors(old)).toEqual([403, 403, 403, 403]);
    peer.close();
  });

  test('at a sign-out each open page hears a token of its own first; each works once, alone', async () => {
    const secret = await secretOf(fixture.cookie);
    const [signingOut, other] = [
      await connect(fixture.host.port, {}, secret),
      await connect(fixture.host.port, {}, secret),
    ];
    await signingOut.ask(set);
    // The news of `set` must have reached the other page before the lists are emptied, or it would
    // land among the messages of the sign-out.
    await until(() => kinds(other.messages).includes('secure_store_changed'));
    // Emptied in place: the socket's handler goes on pushing into this same array.
    other.messages.length = 0;
    signingOut.messages.length = 0;
    await signingOut.ask(remove);
    await until(() => kinds(other.messages).length === 2);
    // The sign-out itself comes after the token, to the page that asked and to the other one.
    expect(kinds(signingOut.messages)).toEqual(['cookie_renewed', 'secure_store_changed', 'reply']);
    expect(kinds(other.messages)).toEqual(['cookie_renewed', 'secure_store_changed']);
    const [mine, theirs] = [tokenOf(signingOut)[0]!, tokenOf(other)[0]!];
    expect(mine).not.toBe(theirs);

    const spend = (token: string) => request(`${fixture.host.url}/?token=${token}`);
    const address = await fileAddress();
    const first = await spend(mine);
    // Spending one page's token twice fails, yet the other page's token still works on the next
    // line.
    expect((await spend(mine)).status).toBe(403);
    const second = await spend(theirs);
    expect([first.status, second.status]).toEqual([204, 204]);
    expect(second.headers['set-cookie']).toEqual(first.headers['set-cookie']);
    // A page's token leaves the launch address alone, and a launch spends no page's token.
    expect(await fileAddress()).toBe(address);
    expect((await request(address)).status).toBe(303);
    signingOut.close();
    other.close();
  });

  test('a page’s token that was not spent within the minute works no more', async () => {
    const peer = await connect(fixture.host.port, {}, await secretOf(fixture.cookie));
    await peer.ask(remove);
    clock += TOKEN_LIFETIME_MS;
    expect((await request(`${fixture.host.url}/?token=${tokenOf(peer)[0]}`)).status).toBe(403);
    peer.close();
  });

  test('a new launch after a sign-out gives a new cookie that lasts restarts', async () => {
    const old = fixture.cookie;
    const peer = await connect(fixture.host.port, {}, await secretOf(old));
    expect(await peer.ask(remove)).toMatchObject({ ok: true });
    peer.close();

    const fresh = await launchCookie(fixture.host.launchUrl);
    expect(fresh).not.toBe(old);
    // The second host shares the build, the state directory and the port with the first, so a
    // cookie it accepts must have been kept on disk. The fixture closes the first host once more
    // afterwards, so closing has to bear being repeated.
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
    // Same cookie name, with a value of the right length that this host did not give.
    const tossed = fixture.cookie.replace(/=.*/, `=${'0'.repeat(64)}`);
    const cookie = header(fixture.cookie, tossed);
    expect((await page(cookie)).status).toBe(200);
    const secret = /content="([0-9a-f]{64})"/.exec((await page(cookie)).text)![1];
    (await connect(fixture.host.port, { cookie }, secret)).close();
    // Alone, the tossed cookie opens nothing, so it was the host's own that let the page in above.
    expect((await page(tossed)).status).toBe(403);
  });
});

describe('a browser not let in', () => {
  test('gets a page in both languages that names the launch file, and no way in', async () => {
    for (const answer of [
      await page(),
      await request(`${fixture.host.url}/?token=${'0'.repeat(64)}`),
    ]) {
      expect(answer.status).toBe(403);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      for (const line of Object.values(REFUSAL_TEXTS).flat()) expect(answer.text).toContain(line);
      expect(answer.text).toContain(`<code id="launch-file">${fixture.host.launchFile}</code>`);
      // The address itself lets a browser in: the page names only where it is.
      expect(answer.text).not.toContain(new URL(await fileAddress()).search.slice(7));
    }
  });

  test.each([
    [
      'under the home folder, from ~',
      '/home/ann/.config/vezuzer-host/launch_url',
      '~/.config/vezuzer-host/launch_url',
    ],
    ['elsewhere, whole', '/srv/state/launch_url', '/srv/state/launch_url'],
    ['beside the home folder, whole', '/home/annex/launch_url', '/home/annex/launch_url'],
  ])('names the file %s', (_case, file, shown) => {
    // `/home/annex` begins with the text `/home/ann`; cutting by text alone would show
    // `~ex/launch_url`, so the match has to end at a folder boundary.
    expect(shownPath(file, '/home/ann')).toBe(shown);
  });

  test('names a file whose path holds markup as text', () => {
    // The markup characters become decimal references, `<` being 60, `>` 62, `"` 34 and `&` 38, so
    // the path shows as typed and opens no tag.
    expect(refusalPage('/tmp/<b>"x"&/launch_url')).toContain(
      '<code id="launch-file">/tmp/&#60;b&#62;&#34;x&#34;&#38;/launch_url</code>',
    );
  });
});
