/** @jest-environment node */
import { HOST_META_NAME, PROTOCOL_NAME, secretProtocol } from '../../src/platform/host_protocol';
import { connect, openHost, type HostFixture } from './host_fixture';
import { request } from './loopback_http';

let fixture: HostFixture;
let port: number;
let secret: string;

beforeAll(async () => {
  fixture = await openHost();
  port = fixture.host.port;
  secret = fixture.host.secret;
});

afterAll(() => fixture.close());

describe('the WebSocket handshake', () => {
  test.each<[string, () => Parameters<typeof connect>, number]>([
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
    await expect(connect(...args())).rejects.toMatchObject({ status });
  });

  test('is accepted with its own Host, Origin and secret, and never echoes the secret', async () => {
    const peer = await connect(port, {}, secret);
    expect(peer.socket.protocol).toBe(PROTOCOL_NAME);
    const reply = await peer.ask({ channel: 'device', method: 'hostName' });
    expect(reply).toMatchObject({ ok: true, result: 'test-machine' });
    peer.close();
  });

  test('is accepted with the secret read from the page the host serves', async () => {
    const page = await request(`http://127.0.0.1:${port}/`);
    const served = new RegExp(`<meta name="${HOST_META_NAME}" content="([0-9a-f]+)">`).exec(
      page.text,
    )?.[1];
    const peer = await connect(port, {}, served);
    peer.close();
  });
});

describe('plain HTTP', () => {
  test.each([
    ['a foreign Host', 'evil.example'],
    ['localhost', 'localhost:PORT'],
    ['the host on another port', '127.0.0.1:1'],
  ])('is refused for %s', async (_case, host) => {
    for (const path of ['/', '/developer-options', '/vpn-settings']) {
      const response = await request(`http://127.0.0.1:${port}${path}`, {
        headers: { Host: host.replace('PORT', String(port)) },
      });
      expect(response.status).toBe(403);
      expect(response.text).not.toContain(secret);
    }
  });

  test('serves the page with the secret to its own Host, without caching it', async () => {
    const response = await request(`http://127.0.0.1:${port}/`);
    expect(response.status).toBe(200);
    expect(response.text).toContain(`<meta name="${HOST_META_NAME}" content="${secret}">`);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['no secret', {}],
    ['a wrong secret', { 'X-Vezuzer-Secret': 'f'.repeat(64) }],
    ['a foreign Origin', { 'X-Vezuzer-Secret': 'SECRET', Origin: 'http://evil.example' }],
  ])('refuses a settings change with %s', async (_case, headers: Record<string, string>) => {
    const response = await request(`http://127.0.0.1:${port}/settings`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Origin: `http://127.0.0.1:${port}`,
        ...headers,
        ...(headers['X-Vezuzer-Secret'] === 'SECRET' ? { 'X-Vezuzer-Secret': secret } : {}),
      },
      body: JSON.stringify({ mockLocationApp: 'VezuZER' }),
    });
    expect(response.status).toBe(403);
    expect(fixture.host.settings.mockLocationApp).toBeNull();
  });

  test('keeps requests inside the web build', async () => {
    const response = await request(`http://127.0.0.1:${port}/%2e%2e/%2e%2e/etc/passwd.txt`);
    expect(response.status).toBe(404);
  });
});
