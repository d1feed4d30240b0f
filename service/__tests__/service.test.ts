/** @jest-environment <rootDir>/jest.node.env.js */
import { spawn, type ChildProcess } from 'node:child_process';
import { createPrivateKey, createPublicKey, diffieHellman } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hasAccessKeyForm } from '../../contract/access_key';
import { request, type LoopbackResponse } from '../../node_shared/__tests__/loopback_http';
import { checkWgConfig } from '../../node_shared/wg_config';
import { startService, type RunningService } from '../server';
import { wgPublicKeyOf } from '../../node_shared/wg_keys';

const HOST_ORIGIN = 'http://127.0.0.1:8788';
const ENDPOINT = 'vpn.example:51820';

/**
 * Both are replaced before each test. A test that restarts the service assigns the new one here,
 * so that afterEach closes the instance still running.
 */
let dataDir: string;
let service: RunningService;

/**
 * Port 0 lets the system pick a free port, which tests reach through service.url. The function
 * reads dataDir when called, so a second call within a test opens the same files again, as a
 * restart would. No device limit is passed, so the limit tests rest on the default of three.
 */
async function start(): Promise<RunningService> {
  return startService({
    dataDir,
    port: 0,
    allowOrigins: [HOST_ORIGIN],
    endpoint: ENDPOINT,
    ipTable: { '127.0.0.1': { city: 'Addis Ababa', country_code: 'ET' } },
  });
}

// The directory has to exist before start() reads dataDir. A new one for each test means a new
// demo key and no devices, so the first device gets 10.66.0.2.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vezuzer-service-'));
  service = await start();
});

// The service is closed first, so it is no longer using the directory when that is removed.
afterEach(async () => {
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Sends a registration that is valid unless an argument changes it. An undefined body falls back
 * to the default one, an undefined key leaves the Authorization header out, and the extra headers
 * are spread last so that they can override Content-Type or supply another Authorization.
 */
function register(
  key: string | undefined,
  body: string = JSON.stringify({ name: 'android-test' }),
  headers: Record<string, string> = {},
) {
  return request(`${service.url}/api/device`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(key === undefined ? {} : { Authorization: `Bearer ${key}` }),
      ...headers,
    },
    body,
  });
}

/**
 * Status and whole body are compared together with toEqual, so an error answer carrying any
 * further field would fail the test.
 */
async function errorOf(response: LoopbackResponse) {
  return { status: response.status, body: response.json() };
}

/**
 * WireGuard writes a key as base64 of its raw bytes, while Node's key functions are given DER
 * here. The two helpers below therefore put a fixed DER prefix in front of the raw bytes.
 */
const rawKey = (base64: string) => Buffer.from(base64, 'base64');
const x25519Private = (base64: string) =>
  createPrivateKey({
    key: Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), rawKey(base64)]),
    format: 'der',
    type: 'pkcs8',
  });
const x25519Public = (base64: string) =>
  createPublicKey({
    key: Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), rawKey(base64)]),
    format: 'der',
    type: 'spki',
  });

describe('POST /api/device refuses', () => {
  // The table is built before any service runs, so it cannot hold the real key: the test body
  // turns "demo" and "lower" into forms of it. The 401 rows send the valid default body, which
  // leaves the key as the reason for refusal. The text row sends that same valid body, so its
  // Content-Type alone earns the 400.
  test.each([
    ['no Authorization', undefined, undefined, {}, 401, 'invalid_key'],
    ['an unknown key', 'PELU-000000-000000-000000', undefined, {}, 401, 'invalid_key'],
    ['a key in lower case', 'lower', undefined, {}, 401, 'invalid_key'],
    ['a body that is not JSON', 'demo', '{"name":', {}, 400, 'bad_request'],
    ['a JSON array', 'demo', '[]', {}, 400, 'bad_request'],
    ['no name', 'demo', '{}', {}, 400, 'bad_request'],
    ['a name that is a number', 'demo', '{"name":7}', {}, 400, 'bad_request'],
    ['an empty name', 'demo', '{"name":" "}', {}, 400, 'bad_request'],
    ['a text body', 'demo', undefined, { 'Content-Type': 'text/plain' }, 400, 'bad_request'],
  ])('%s', async (_case, key, body, headers, status, error) => {
    const demo = service.demoKey!;
    // Keys are matched by a digest of their exact text, so a change of case makes a different key.
    const sent = key === 'demo' ? demo : key === 'lower' ? demo.toLowerCase() : key;
    expect(await errorOf(await register(sent, body, headers))).toEqual({
      status,
      body: { error },
    });
  });

  // Such a name would show other than it reads, or on more than one line, wherever it is listed.
  test.each([
    ['a control character', '\u0007'],
    ['a right-to-left override', '\u202e'],
    ['a bidirectional isolate', '\u2066'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
  ])('a name with %s', async (_case, char) => {
    // The character sits between visible letters, so the name is refused for that character and
    // not for being blank. With U+202E the rest is shown reversed, and the name reads as
    // "phoneexe.jpg".
    const body = JSON.stringify({ name: `phone${char}gpj.exe` });
    expect(await errorOf(await register(service.demoKey, body))).toEqual({
      status: 400,
      body: { error: 'bad_request' },
    });
  });

  // Nothing would show where the name is listed.
  test.each([
    ['a Hangul filler', '\u3164'],
    ['the Hangul choseong and jungseong fillers', '\u115f\u1160'],
    ['a halfwidth Hangul filler', '\uffa0'],
    ['the blank braille cell', '\u2800'],
    ['combining marks alone', '\u0301\u0308'],
    ['ideographic spaces and a zero-width space around a filler', '\u3000\u200b\u3164\u3000'],
  ])('a name made of %s', async (_case, name) => {
    // Trimming alone would not catch these: trim() removes the ideographic space U+3000 but leaves
    // U+200B and U+3164, so the last name would still have a length above zero.
    const body = JSON.stringify({ name });
    expect(await errorOf(await register(service.demoKey, body))).toEqual({
      status: 400,
      body: { error: 'bad_request' },
    });
  });

  // The counterpart to the refusals above: a mark or filler is no reason to refuse a name that
  // also has something visible in it.
  test.each([
    ['a mark on a letter', 'e\u0301'],
    ['Ethiopic', 'ስልክ'],
    ['a filler beside a letter', 'a\u3164'],
  ])('a name with %s is taken', async (_case, name) => {
    const response = await register(service.demoKey, JSON.stringify({ name }));
    expect(response.status).toBe(200);
  });

  test('a Basic credential', async () => {
    // The key itself is the right one, so the refusal comes from the scheme. It is passed as an
    // extra header because register() would write Bearer.
    const response = await register(undefined, undefined, {
      Authorization: `Basic ${service.demoKey}`,
    });
    expect(await errorOf(response)).toEqual({ status: 401, body: { error: 'invalid_key' } });
  });

  test('another method than POST', async () => {
    // No key is sent either, so 405 instead of 401 shows that the method is judged before the
    // credential.
    expect((await request(`${service.url}/api/device`)).status).toBe(405);
  });

  test.each([
    ['announced by its length', {}],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('a body over its limit, %s, with an answer of 413', async (_case, headers) => {
    // The body comes to 20,491 bytes: 20,480 for the name and 11 for the JSON around it. In the
    // chunked case no length is known beforehand, so the limit has to hold while the body is being
    // read.
    const body = JSON.stringify({ name: 'x'.repeat(20 * 1024) });
    const response = await register(service.demoKey, body, headers);
    expect(await errorOf(response)).toEqual({ status: 413, body: { error: 'payload_too_large' } });
  });
});

describe('a registered device', () => {
  test('gets a configuration the check accepts, with key pairs that belong together', async () => {
    const response = await register(service.demoKey);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    const { wireguard } = response.json() as { wireguard: { config: string; endpoint: string } };
    expect(wireguard.endpoint).toBe(ENDPOINT);

    const { config } = checkWgConfig(wireguard.config);
    // A /32 gives the device exactly one address, taken from the pool that Devices hands out.
    expect(config.interface.addresses).toEqual([expect.stringMatching(/^10\.66\.0\.\d+\/32$/)]);
    expect(config.peers).toHaveLength(1);
    expect(config.peers[0]).toMatchObject({
      endpoint: ENDPOINT,
      allowedIps: ['0.0.0.0/0'],
      persistentKeepalive: 25,
    });

    // The device's private key with the server's public key gives the same shared secret as the
    // server's private key with the public key the service registered for the device.
    const server = JSON.parse(await readFile(join(dataDir, 'server_key.json'), 'utf8'));
    const devices = JSON.parse(await readFile(join(dataDir, 'devices.json'), 'utf8')).devices;
    expect(config.peers[0]!.publicKey).toBe(server.publicKey);
    // X25519 gives both sides the same secret only if each public key belongs to the other side's
    // private key. Comparing the two results therefore checks both pairs at once, without deriving
    // a public key.
    const deviceSide = diffieHellman({
      privateKey: x25519Private(config.interface.privateKey),
      publicKey: x25519Public(config.peers[0]!.publicKey),
    });
    const serverSide = diffieHellman({
      privateKey: x25519Private(server.privateKey),
      publicKey: x25519Public(devices[0].publicKey),
    });
    expect(deviceSide.equals(serverSide)).toBe(true);
    expect(devices[0].address).toBe(config.interface.addresses[0]!.replace('/32', ''));
    // Neither file of devices holds the access key or the device's private key.
    const devicesText = await readFile(join(dataDir, 'devices.json'), 'utf8');
    expect(devicesText).not.toContain(service.demoKey!);
    expect(devicesText).not.toContain(config.interface.privateKey);
  });

  test('each device gets its own address and key', async () => {
    const configs = [];
    // The names must differ, because a repeated name replaces the earlier registration and keeps
    // its address.
    for (const name of ['a', 'b']) {
      const response = await register(service.demoKey, JSON.stringify({ name }));
      configs.push(
        checkWgConfig((response.json() as { wireguard: { config: string } }).wireguard.config)
          .config.interface,
      );
    }
    expect(configs[0]!.addresses).not.toEqual(configs[1]!.addresses);
    expect(configs[0]!.privateKey).not.toBe(configs[1]!.privateKey);
  });
});

describe('the device limit', () => {
  const named = (name: string) => register(service.demoKey, JSON.stringify({ name }));

  test('refuses a fourth device, but not a known one signing in again', async () => {
    for (const name of ['one', 'two', 'three']) expect((await named(name)).status).toBe(200);
    // Three devices are held and "four" matches none of them by name, so the count has reached the
    // limit and registerNow() throws DeviceLimitError.
    expect(await errorOf(await named('four'))).toEqual({
      status: 403,
      body: { error: 'device_limit' },
    });
    // "one" was the first to register and so got .2. Signing in again finds that entry before the
    // limit is considered, and reuses its address.
    const first = (await named('one')).json() as { wireguard: { config: string } };
    expect(first.wireguard.config).toContain('Address = 10.66.0.2/32');
  });

  test('a device signing in again under its name leaves no earlier peer on the server', async () => {
    // Stands for the peers a WireGuard server would hold, from public key to address.
    const peers = new Map<string, string>();
    // The service from beforeEach is closed before another opens the same data directory. The demo
    // key survives in keys.json, so named() keeps working.
    await service.close();
    service = await startService({
      dataDir,
      port: 0,
      allowOrigins: [HOST_ORIGIN],
      endpoint: ENDPOINT,
      wireGuard: (publicKey) => ({
        publicKey,
        address: '10.66.0.1',
        // void discards what the Map returns, so that the promise resolves to undefined.
        addPeer: async (key, address) => void peers.set(key, address),
        removePeer: async (key) => void peers.delete(key),
        close: async () => undefined,
      }),
    });
    // A configuration holds the device's private key only, so the public key under which the peer
    // was added is derived from it.
    const publicKeyOf = (config: string) => wgPublicKeyOf(/PrivateKey = (\S+)/.exec(config)![1]!);
    const first = (await named('phone')).json() as { wireguard: { config: string } };
    await named('tablet');
    const again = (await named('phone')).json() as { wireguard: { config: string } };
    // Three sign-ins under two names leave two peers. The phone's first key is gone, and its
    // second key has taken over 10.66.0.2.
    expect([...peers.keys()]).toHaveLength(2);
    expect(peers.has(publicKeyOf(first.wireguard.config))).toBe(false);
    expect(peers.get(publicKeyOf(again.wireguard.config))).toBe('10.66.0.2');
  });

  test('holds across a restart: the devices file is kept, mode 0600', async () => {
    for (const name of ['one', 'two', 'three']) expect((await named(name)).status).toBe(200);
    const demoKey = service.demoKey;
    await service.close();
    service = await start();
    expect(service.demoKey).toBe(demoKey);
    // Had the devices not been read back, the count would start at zero and this sign-in would get
    // 200.
    expect((await named('four')).status).toBe(403);
    for (const file of ['devices.json', 'keys.json', 'server_key.json']) {
      // The mask drops the file type bits that stat reports along with the permissions.
      expect((await stat(join(dataDir, file))).mode & 0o777).toBe(0o600);
    }
  });
});

describe('CORS', () => {
  // Builds the question a browser asks before a cross-origin POST with these headers.
  const preflight = (origin: string, headers = 'authorization,content-type') =>
    request(`${service.url}/api/device`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': headers,
      },
    });

  test('the host origin may send Authorization and Content-Type', async () => {
    const response = await preflight(HOST_ORIGIN);
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(HOST_ORIGIN);
    expect(response.headers['access-control-allow-headers']).toMatch(/Authorization/);
    // A browser checks the real answer as well as the preflight, so both must name the origin.
    const answer = await register(service.demoKey, undefined, { Origin: HOST_ORIGIN });
    expect(answer.headers['access-control-allow-origin']).toBe(HOST_ORIGIN);
  });

  // An undefined third column falls back to the permitted header list, so the first two rows fail
  // by origin alone. The last has the right origin and fails by x-other, even though authorization
  // beside it is permitted.
  test.each([
    ['a foreign origin', 'http://evil.example', undefined],
    ['the host on another port', 'http://127.0.0.1:9999', undefined],
    ['another header', HOST_ORIGIN, 'authorization,x-other'],
  ])('is refused for %s', async (_case, origin, headers) => {
    const response = await preflight(origin, headers);
    expect(response.status).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a lookup from a foreign origin carries no CORS permission', async () => {
    const response = await request(`${service.url}/`, {
      headers: { Origin: 'http://evil.example' },
    });
    // Without this header a browser withholds the answer from the page that asked.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('GET / (the IP lookup)', () => {
  test('answers for the caller from the table', async () => {
    const response = await request(`${service.url}/`, { headers: { Origin: HOST_ORIGIN } });
    expect(response.headers['access-control-allow-origin']).toBe(HOST_ORIGIN);
    expect(response.json()).toEqual({
      success: true,
      ip: '127.0.0.1',
      city: 'Addis Ababa',
      country_code: 'ET',
    });
  });
});

/** Ends a child that is still running, and waits until it has. */
async function stopChild(child: ChildProcess): Promise<void> {
  // A child that has ended emits no further "exit", so waiting for one would hang. Both fields are
  // needed: after a SIGKILL exitCode stays null and signalCode is set.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

describe('the program', () => {
  // A test that fails or times out (Jest moves on, the test's own code never resumes) must not
  // leave its service running.
  const children = new Set<ChildProcess>();
  // Jest runs this before the outer afterEach, so the child has ended when its data directory is
  // removed.
  afterEach(async () => {
    await Promise.all([...children].map(stopChild));
    children.clear();
  });

  test('writes the demo key to the file it is given, mode 0600 even over a wider one, and prints no key', async () => {
    const keyFile = join(dataDir, 'demo-key');
    // The mode given to a write applies when a file is created, so writing into this one in place
    // would leave it at 0644.
    await writeFile(keyFile, 'left from before\n', { mode: 0o644 });
    // The script path is relative, so the tests must run from the directory that contains service.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'service/main.ts',
        '--port',
        '0',
        '--data',
        join(dataDir, 'run'),
        '--demo-key-file',
        keyFile,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let output = '';
    // Attached before the listener that looks for the listening line, so output already includes
    // the newest chunk then, and a line split over two chunks is still found.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    try {
      await new Promise<void>((resolve, reject) => {
        // The listening line comes last: once it is there, everything the start prints is.
        child.stdout.on('data', () => output.includes('listening on') && resolve());
        // An exit before the listening line fails the test with all the child printed. After the
        // promise has resolved, the exit caused by SIGTERM changes nothing.
        child.on('exit', () => reject(new Error(output)));
      });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    } finally {
      await stopChild(child);
    }
    const key = (await readFile(keyFile, 'utf8')).trim();
    // A key the app would send as it is.
    expect(hasAccessKeyForm(key)).toBe(true);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(output).toMatch(/^service listening on http:\/\/127\.0\.0\.1:\d+$/m);
    expect(output).not.toContain(key);
  }, 30_000);
});
