/** @jest-environment <rootDir>/jest.node.env.js */
import { lstat, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { connect as connectTcp } from 'node:net';
import { join } from 'node:path';

import {
  CHANNEL_PATH,
  HOST_META_NAME,
  PROTOCOL_NAME,
  secretProtocol,
} from '../../contract/host_protocol';
import { startHost } from '../server';
import { connect, launchCookie, openHost, type HostFixture } from './host_fixture';
import { request, type LoopbackResponse } from '../../node_shared/__tests__/loopback_http';

/**
 * One host serves nearly the whole file. beforeAll fills these four before the tests run, but Jest
 * builds the test.each tables earlier, while they are still undefined, so rows that need a port,
 * secret or cookie hold functions or placeholders instead of values.
 */
let fixture: HostFixture;
let port: number;
let secret: string;
let cookie: string;

beforeAll(async () => {
  fixture = await openHost();
  port = fixture.host.port;
  secret = fixture.host.secret;
  cookie = fixture.cookie;
});

// Jest runs this even when openHost rejected; fixture is undefined then, and the optional call
// keeps a TypeError from being reported on top of the real failure.
afterAll(() => fixture?.close());

const url = (path: string) => `http://127.0.0.1:${port}${path}`;
/**
 * Returns an object with headers alone, so it can be spread beside method or rawPath. Headers
 * passed in come after the cookie and would replace it.
 */
const asOwner = (headers: Record<string, string> = {}) => ({
  headers: { Cookie: cookie, ...headers },
});

describe('the WebSocket handshake', () => {
  // Each row departs in one respect from connect(port, {}, secret), which a later test shows to be
  // accepted, so the status can be put down to that one change. A row added here should keep to
  // this, or it no longer shows which check refused.
  test.each<[string, () => Parameters<typeof connect>, number]>([
    ['no cookie', () => [port, { cookie: null }, secret], 403],
    [
      'a wrong cookie',
      () => [port, { cookie: cookie.replace(/=.*/, '=' + 'a'.repeat(64)) }, secret],
      403,
    ],
    [
      // Its name as long as this one's, so only the name tells them apart.
      "the cookie of a host on another port, with this one's value",
      () => [port, { cookie: cookie.replace(`_${port}=`, `_${port + 1}=`) }, secret],
      403,
    ],
    ['a foreign Origin', () => [port, { origin: 'http://evil.example' }, secret], 403],
    [
      'the host on another port as Origin',
      () => [port, { origin: 'http://127.0.0.1:1' }, secret],
      403,
    ],
    ['no Origin', () => [port, { origin: null }, secret], 403],
    ['a foreign Host (DNS rebinding)', () => [port, { host: `evil.example:${port}` }, secret], 403],
    ['localhost as Host', () => [port, { host: `localhost:${port}` }, secret], 403],
    ['no secret', () => [port, {}], 401],
    ['a wrong secret', () => [port, {}, 'f'.repeat(64)], 401],
    ['a secret one character short', () => [port, {}, secret.slice(1)], 401],
    [
      'the secret without the protocol name',
      () => [port, { protocols: [secretProtocol(secret)] }],
      400,
    ],
    ['another path', () => [port, { path: '/other' }, secret], 404],
  ])('is refused with %s', async (_case, args, status) => {
    // The reason phrase must be the standard one for the status, such as Forbidden for 403, so a
    // refusal carries no wording of its own about which check failed.
    await expect(connect(...args())).rejects.toMatchObject({
      status,
      reason: STATUS_CODES[status],
    });
  });

  test('is accepted with the protocols in another order, spaced as a browser spaces them', async () => {
    // A bare TCP socket, so that the test decides the order of the protocols and the space after
    // the comma, down to the byte.
    const socket = connectTcp(port, '127.0.0.1');
    // The listener is attached before the request is written. TCP may split the status line over
    // several chunks, so text gathers until the first line break; later chunks call resolve again,
    // which does nothing.
    const head = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
      });
    });
    // The two empty strings at the end turn into the blank line that closes the header block; with
    // only one of them the host would go on waiting for headers.
    socket.write(
      [
        `GET ${CHANNEL_PATH} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        `Cookie: ${cookie}`,
        'Connection: Upgrade',
        'Upgrade: websocket',
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        `Sec-WebSocket-Protocol: ${secretProtocol(secret)}, ${PROTOCOL_NAME}`,
        '',
        '',
      ].join('\r\n'),
    );
    try {
      expect(await head).toBe('HTTP/1.1 101 Switching Protocols');
    } finally {
      // After a 101 the connection stays open for WebSocket frames, so the test has to end it
      // itself, also when the expectation fails.
      socket.destroy();
    }
  });

  test('is accepted with the cookie, its own Host, Origin and secret, and never echoes the secret', async () => {
    const peer = await connect(port, {}, secret);
    // The secret travels as one of the offered subprotocols, and the handshake's answer names the
    // one chosen. Its being PROTOCOL_NAME shows that the secret is not sent back there.
    expect(peer.socket.protocol).toBe(PROTOCOL_NAME);
    // A round trip over the open channel, so the test covers more than the upgrade: the request
    // has to reach the host and its answer come back.
    const reply = await peer.ask({ channel: 'device', method: 'hostName' });
    expect(reply).toMatchObject({ ok: true, result: 'test-machine' });
    peer.close();
  });

  test('is accepted with the secret read from the page the host serves', async () => {
    const page = await request(url('/'), asOwner());
    // Without a match exec gives null and served becomes undefined, which the comparison with
    // secret reports. The connection below uses the served value, as a page that knows nothing
    // else would have to.
    const served = new RegExp(`<meta name="${HOST_META_NAME}" content="([0-9a-f]+)">`).exec(
      page.text,
    )?.[1];
    expect(served).toBe(secret);
    const peer = await connect(port, {}, served);
    expect(peer.socket.protocol).toBe(PROTOCOL_NAME);
    peer.close();
  });
});

describe('the launch address', () => {
  test('trades the token for an HttpOnly, SameSite=Strict cookie and leads to the bare address', async () => {
    expect(fixture.host.launchUrl).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?token=[0-9a-f]{64}$`),
    );
    // The request helper hands back the 303 itself instead of following it, so the redirect and
    // its cookie can be looked at. This uses the token once; the launchCookie call at the end
    // shows that it still works a second time and yields the same cookie.
    const response = await request(fixture.host.launchUrl);
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe('/');
    expect(response.headers['cache-control']).toBe('no-store');
    const [setCookie] = response.headers['set-cookie'] as string[];
    expect(setCookie).toMatch(
      new RegExp(`^vezuzer_host_${port}=[0-9a-f]{64}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // A second browser of the same user opens the same address.
    expect(await launchCookie(fixture.host.launchUrl)).toBe(cookie);
  });

  const token = () => new URL(fixture.host.launchUrl).searchParams.get('token')!;
  // None of these requests carries a cookie, so only the token could let them in. The last row has
  // the right token, which counts for nothing on a path other than the root.
  test.each<[string, () => string]>([
    ['a wrong token', () => `/?token=${'0'.repeat(64)}`],
    ['an empty token', () => '/?token='],
    ['the token on another path', () => `/vpn-settings?token=${token()}`],
  ])('with %s sets no cookie and shows nothing', async (_case, path) => {
    const response = await request(url(path()));
    expect(response.status).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(response.text).not.toContain(secret);
  });

  test('lives in a file only this user can read, which goes with the host', async () => {
    const file = fixture.host.launchFile;
    // The mask drops the file type bits that stat puts in mode and leaves the permissions: 0o600
    // is read and write for the owner, nothing for group or others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(fixture.host.launchUrl);

    // A host of its own, since closing the shared one would break the tests that follow.
    const other = await openHost();
    const file2 = other.host.launchFile;
    await other.host.close();
    await expect(stat(file2)).rejects.toMatchObject({ code: 'ENOENT' });
    await other.close();
  });

  /** A host stopped after its first start, with the key file it left. */
  async function stoppedHost(): Promise<{ first: HostFixture; keyFile: string; key: string }> {
    // Only the host is closed, not the fixture, so the state directory stays for a second start.
    // The caller has to call first.close() when done. Unlike the launch file, the key file
    // outlives the host.
    const first = await openHost();
    await first.host.close();
    const keyFile = join(first.stateDir, 'browser_key');
    return { first, keyFile, key: (await readFile(keyFile, 'utf8')).trim() };
  }

  // Both rows keep the whole old key inside the file, so a reader that merely searched for a run
  // of hex digits would still find it. The file has to match from end to end to count.
  test.each([
    ['text before the key', (key: string) => `x${key}\n`],
    ['text after the key', (key: string) => `${key}x\n`],
  ])('a key file with %s gets a new key, which no old browser has', async (_case, damage) => {
    const { first, keyFile, key } = await stoppedHost();
    await writeFile(keyFile, damage(key));
    const again = await startHost({
      webDir: join(first.dir, 'web'),
      stateDir: first.stateDir,
      port: 0,
    });
    try {
      // launchCookie gives name=value, and the part after the equals sign is the value a browser
      // would now hold. It must be well formed and differ from the key that stood in the file
      // before the damage.
      const fresh = (await launchCookie(again.launchUrl)).split('=')[1];
      expect(fresh).toMatch(/^[0-9a-f]{64}$/);
      expect(fresh).not.toBe(key);
    } finally {
      await again.close();
      await first.close();
    }
  });

  test('a launch file it cannot write stops the start', async () => {
    const { first } = await stoppedHost();
    const launchFile = join(first.stateDir, 'launch_url');
    // A directory in the file's place makes the write fail. mkdir succeeds only because closing
    // the host has already removed the launch file; otherwise it would fail with EEXIST.
    await mkdir(launchFile);
    await expect(
      startHost({ webDir: join(first.dir, 'web'), stateDir: first.stateDir, port: 0 }),
    ).rejects.toThrow();
    await rm(launchFile, { recursive: true });
    await first.close();
  });

  test('a key file it will not read (a link) stops the start, and stays as it was', async () => {
    const { first, keyFile } = await stoppedHost();
    await rm(keyFile);
    await mkdir(join(first.dir, 'elsewhere'));
    // Damaged text in the key file leads to a new key, but a link in its place must make the start
    // fail and not be replaced.
    await symlink(join(first.dir, 'elsewhere'), keyFile);
    await expect(
      startHost({ webDir: join(first.dir, 'web'), stateDir: first.stateDir, port: 0 }),
    ).rejects.toThrow();
    // lstat looks at the link itself; stat would follow it to the directory and could not tell
    // whether the link is still there.
    expect((await lstat(keyFile)).isSymbolicLink()).toBe(true);
    await first.close();
  });

  test('a restarted host lets the same browser in, but not the old token', async () => {
    const first = await openHost();
    const { launchUrl, port: firstPort } = first.host;
    await first.host.close();
    // The same port is needed twice over: the browser's cookie has the port in its name, and the
    // old launch address can reach the new host only there.
    const again = await startHost({
      webDir: `${first.dir}/web`,
      stateDir: first.stateDir,
      port: firstPort,
    });
    try {
      const page = await request(`${again.url}/`, { headers: { Cookie: first.cookie } });
      expect(page.status).toBe(200);
      expect(page.text).toContain(again.secret);
      // The key behind the cookie carries over a restart while the token does not, so an old
      // launch address is refused although the host, its port and its state directory are the
      // same.
      expect((await request(launchUrl)).status).toBe(403);
      expect(again.launchUrl).not.toBe(launchUrl);
    } finally {
      await again.close();
      await first.close();
    }
  });
});

describe('plain HTTP', () => {
  // PORT stands for the real port, which is not known yet when this table is built; the test puts
  // it in.
  test.each([
    ['a foreign Host', 'evil.example'],
    ['localhost', 'localhost:PORT'],
    ['the host on another port', '127.0.0.1:1'],
  ])('is refused for %s', async (_case, host) => {
    // The connection goes to the right port with the owner's cookie, and only the Host header is
    // wrong. The launch address even brings a valid token, yet gets neither a redirect nor a
    // cookie, so a wrong Host outweighs both.
    for (const path of ['/', '/developer-options', '/vpn-settings', fixture.host.launchUrl]) {
      const response = await request(path.startsWith('http') ? path : url(path), {
        headers: { Host: host.replace('PORT', String(port)), Cookie: cookie },
      });
      expect(response.status).toBe(403);
      expect(response.text).not.toContain(secret);
      expect(response.headers['set-cookie']).toBeUndefined();
    }
  });

  test.each([
    '/',
    '/index.html',
    '/app.js',
    '/some/app/path',
    '/developer-options',
    '/vpn-settings',
  ])('refuses %s without the cookie, and says how to get in', async (path) => {
    const response = await request(url(path));
    expect(response.status).toBe(403);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The s flag lets the dot cross line breaks between the words and the element. [^<]* keeps the
    // match within the element's text, which has to end in the launch file's name.
    expect(response.text).toMatch(/launch address.*id="launch-file">[^<]*\/launch_url</s);
    expect(response.text).not.toContain(secret);
    // Kept by no cache: the same address answers with the app once the browser is let in.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['the page', '/', 'text/html; charset=utf-8'],
    ['a host page', '/vpn-settings', 'text/html; charset=utf-8'],
    ['a file of the build', '/app.js', 'text/javascript; charset=utf-8'],
  ])('answers HEAD for %s as GET, without the body', async (_case, path, type) => {
    const get = await request(url(path), asOwner());
    // GET and HEAD go out with the same cookie and path, so both must name the same type while
    // only HEAD comes back with an empty body.
    const head = await request(url(path), { method: 'HEAD', ...asOwner() });
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe(type);
    expect(head.text).toBe('');
    expect(get.headers['content-type']).toBe(type);
  });

  test('serves a host page as HTML that is never cached', async () => {
    const response = await request(url('/developer-options'), asOwner());
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test.each(['GET', 'PUT'])('answers %s of the settings with 405', async (method) => {
    // Cookie, Origin and secret are all right, so the 405 is due to the method alone. The PUT also
    // brings a body that would switch vpnAllowed off, and the last expectation shows that it was
    // not applied.
    const response = await request(url('/settings'), {
      method,
      headers: {
        Cookie: cookie,
        Origin: `http://127.0.0.1:${port}`,
        'X-Vezuzer-Secret': secret,
        'Content-Type': 'application/json',
      },
      body: method === 'GET' ? undefined : '{"vpnAllowed":false}',
    });
    expect(response.status).toBe(405);
    expect(fixture.host.settings.vpnAllowed).toBe(true);
  });

  test('serves the page with the secret to the owner, without caching it', async () => {
    const response = await request(url('/'), asOwner());
    expect(response.status).toBe(200);
    expect(response.text).toContain(`<meta name="${HOST_META_NAME}" content="${secret}">`);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // SECRET is a placeholder for the real secret, unknown while the table is built. The last column
  // says whether the owner's cookie goes along.
  test.each([
    ['no cookie', { 'X-Vezuzer-Secret': 'SECRET' }, false],
    ['no secret', {}, true],
    ['a wrong secret', { 'X-Vezuzer-Secret': 'f'.repeat(64) }, true],
    ['a foreign Origin', { 'X-Vezuzer-Secret': 'SECRET', Origin: 'http://evil.example' }, true],
  ])(
    'refuses a settings change with %s',
    async (_case, headers: Record<string, string>, withCookie) => {
      // Later spreads win: a row's own headers replace the defaults, and the placeholder is
      // swapped last. The foreign Origin row thus ends up with the right cookie and secret and
      // only its Origin wrong.
      const response = await request(url('/settings'), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: `http://127.0.0.1:${port}`,
          ...(withCookie ? { Cookie: cookie } : {}),
          ...headers,
          ...(headers['X-Vezuzer-Secret'] === 'SECRET' ? { 'X-Vezuzer-Secret': secret } : {}),
        },
        body: JSON.stringify({ mockLocationApp: 'VezuZER' }),
      });
      expect(response.status).toBe(403);
      // The status alone would not show that the change was dropped. mockLocationApp is null on
      // the shared host, and a change that slipped through would have set it.
      expect(fixture.host.settings.mockLocationApp).toBeNull();
    },
  );

  test('answers a settings body over its limit with 413', async () => {
    // All the headers are right, so only the size can be the cause. The padding brings the body to
    // 8221 bytes, and vpnAllowed, though it comes first in it, must not be applied.
    const response = await request(url('/settings'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: `http://127.0.0.1:${port}`,
        Cookie: cookie,
        'X-Vezuzer-Secret': secret,
      },
      body: JSON.stringify({ vpnAllowed: false, pad: 'x'.repeat(8192) }),
    });
    expect(response.status).toBe(413);
    expect(fixture.host.settings.vpnAllowed).toBe(true);
  });
});

describe('the web build’s files', () => {
  // These files really exist, so a 404 below is a refusal and not just a missing file, and finding
  // this text in an answer would prove a leak.
  const OUTSIDE = 'a file beside the web build';
  beforeAll(async () => {
    // Beside the build, and in a sibling whose name begins with the build's own.
    await writeFile(join(fixture.dir, 'outside.txt'), OUTSIDE);
    await mkdir(join(fixture.dir, 'web2'));
    await writeFile(join(fixture.dir, 'web2', 'inside.txt'), OUTSIDE);
  });

  // Some rows aim at one particular mistake. /..%2fweb2%2finside.txt decodes to
  // /../web2/inside.txt, whose full path still begins with that of web, so a plain prefix
  // comparison would let it through. %252e becomes %2e after one decoding and a dot only after a
  // second.
  test.each([
    ['dot segments as they are', '/../outside.txt'],
    ['an encoded slash', '/..%2foutside.txt'],
    ['encoded dots', '/%2e%2e/outside.txt'],
    ['encoded dots and slash', '/%2e%2e%2foutside.txt'],
    ['encoded dots in upper case', '/%2E%2E%2Foutside.txt'],
    ['two levels up', '/assets/..%2f..%2foutside.txt'],
    ['doubled slashes', '//..//outside.txt'],
    ['a backslash', '/..\\outside.txt'],
    ['an encoded backslash', '/..%5coutside.txt'],
    ['double encoding', '/%252e%252e%252foutside.txt'],
    ['a sibling named like the build', '/..%2fweb2%2finside.txt'],
    ['a NUL before an extension', '/..%2foutside.txt%00.js'],
    ['a NUL in a path of the app', '/index%00'],
    ['a broken escape', '/%E0%A4%A.txt'],
  ])('stay inside it: %s is not found', async (_case, rawPath) => {
    // rawPath goes out as written, whereas the URL parser would already turn /../outside.txt into
    // /outside.txt. The owner's cookie is sent so that the path, not a missing cookie, decides the
    // answer.
    const response = await request(url('/'), { ...asOwner(), rawPath });
    expect(response.status).toBe(404);
    expect(response.text).not.toContain(OUTSIDE);
  });

  test.each([
    ['a file of the build', '/app.js', 'void 0;'],
    ['a dot segment that stays inside', '/assets/..%2fapp.js', 'void 0;'],
  ])('are served: %s, as it is and cached only with a check', async (_case, rawPath, body) => {
    // The second row decodes to /assets/../app.js, which is /app.js: dot segments are fine as long
    // as the result lies inside the build. no-cache lets a browser keep the file but makes it ask
    // before each use, unlike no-store on the page.
    const response = await request(url('/'), { ...asOwner(), rawPath });
    expect(response.status).toBe(200);
    expect(response.text).toBe(`${body}\n`);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  test('a path of the app gets the page, with the secret, never cached', async () => {
    const response = await request(url('/some/app/path'), asOwner());
    expect(response.status).toBe(200);
    expect(response.text).toContain(`<meta name="${HOST_META_NAME}" content="${secret}">`);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  // With nosniff, a browser runs a script or loads a font only under its own type.
  test.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.mjs', 'text/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.json', 'application/json'],
    ['a.map', 'application/json'],
    ['a.txt', 'text/plain; charset=utf-8'],
    ['a.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['A.PNG', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.ico', 'image/x-icon'],
    ['a.ttf', 'font/ttf'],
    ['a.otf', 'font/otf'],
    ['a.woff', 'font/woff'],
    ['a.woff2', 'font/woff2'],
    ['a.wasm', 'application/octet-stream'],
  ])('%s is served as %s', async (name, type) => {
    // Written while the shared host is running, which therefore has to find files added after its
    // start. The content is the same for all rows, so the type can come only from the name, and
    // A.PNG shows that capitals make no difference.
    await writeFile(join(fixture.dir, 'web', name), 'x');
    const response = await request(url(`/${name}`), asOwner());
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  test('without a build, the page says how to make one and a file stays missing', async () => {
    // Removing index.html would break the page for all other tests, so this one has its own host.
    const bare = await openHost();
    try {
      await rm(join(bare.dir, 'web', 'index.html'));
      const owner = { headers: { Cookie: bare.cookie } };
      const page = await request(`${bare.host.url}/`, owner);
      expect(page.status).toBe(503);
      expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(page.text).toBe('No web build here yet: run npx expo export --platform web\n');
      // A path that looks like a file gets 404 and not the 503 with the build hint, which is kept
      // for the page.
      expect((await request(`${bare.host.url}/missing.js`, owner)).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('framing: every answer forbids frames and sniffing', () => {
  // Everything but the body is valid, so the body alone decides between the 200 and the 400 in the
  // table.
  const settingsPost = (body: string) => ({
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Origin: `http://127.0.0.1:${port}`,
      Cookie: cookie,
      'X-Vezuzer-Secret': secret,
    },
    body,
  });
  // The rows are meant to reach different ways of answering, since headers set in only one of them
  // would be missing from the others. The settings change really takes effect on the shared host;
  // a test that relies on alwaysOnVpn has to allow for that.
  test.each<[string, () => Promise<LoopbackResponse>, number]>([
    ['the page', () => request(url('/'), asOwner()), 200],
    ['a static file', () => request(url('/app.js'), asOwner()), 200],
    ['a host page', () => request(url('/vpn-settings'), asOwner()), 200],
    [
      'a settings change',
      () => request(url('/settings'), settingsPost('{"alwaysOnVpn":false}')),
      200,
    ],
    ['the launch', () => request(fixture.host.launchUrl), 303],
    ['a refusal without the cookie', () => request(url('/')), 403],
    ['a foreign Host', () => request(url('/'), { headers: { Host: 'evil.example' } }), 403],
    ['a missing file', () => request(url('/missing.png'), asOwner()), 404],
    ['a wrong method', () => request(url('/'), { method: 'DELETE', ...asOwner() }), 405],
    ['a malformed change', () => request(url('/settings'), settingsPost('nope')), 400],
    [
      'a refused upgrade',
      () =>
        request(url('/channel'), {
          headers: {
            Connection: 'Upgrade',
            Upgrade: 'websocket',
            'Sec-WebSocket-Version': '13',
            'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
          },
        }),
      403,
    ],
  ])('%s', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // String turns a missing header into the text undefined, so the checks below fail with a
    // readable message.
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The semicolon right after the source means that script-src holds exactly one, either 'self'
    // or a nonce. Adding 'unsafe-inline' behind it would fail here.
    expect(policy).toMatch(/script-src ('self'|'nonce-[A-Za-z0-9+/=]+');/);
  });

  test("a host page's script runs by its nonce alone", async () => {
    const response = await request(url('/developer-options'), asOwner());
    const nonce = /'nonce-([^']+)'/.exec(String(response.headers['content-security-policy']))?.[1];
    expect(nonce).toBeDefined();
    expect(response.text).toContain(`<script nonce="${nonce}">`);
    // A second request for the same page must bring another nonce; one that stayed the same could
    // be read from one answer and used in the next.
    const again = await request(url('/developer-options'), asOwner());
    expect(String(again.headers['content-security-policy'])).not.toContain(nonce);
  });
});
