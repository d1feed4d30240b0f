/** @jest-environment <rootDir>/jest.node.env.js */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { HostRequest } from '../../contract/host_protocol';
import { SimulatedBackend } from '../simulated_backend';
import type { TunnelWay } from '../../contract/relay';
import type { StageWord } from '../../contract/tunnel_stages';
import {
  TunnelHost,
  TunnelRequestError,
  type StageReporter,
  type TunnelBackend,
  type TunnelStartRequest,
} from '../tunnel';
import { checkWgConfig } from '../../node_shared/wg_config';
import { connect, FAST, openHost, until, type HostFixture, type Peer } from './host_fixture';
import { request } from '../../node_shared/__tests__/loopback_http';

/**
 * Kept as a constant so that the refusal test can search the reply for this exact value.
 */
const PRIVATE = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PEER = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
const CONFIG = `[Interface]\nPrivateKey = ${PRIVATE}\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = ${PEER}\nEndpoint = vpn.example:51820\nAllowedIPs = 0.0.0.0/0\nPersistentKeepalive = 25\n`;

const initialize: HostRequest = {
  channel: 'tunnel',
  method: 'initialize',
  localizedDescription: 'pelu0',
  serviceName: 'pelu0',
};
/**
 * The text can be replaced while the address stays valid, so a refusal in a test comes from the
 * configuration and not from the address.
 */
const start = (wgQuickConfig = CONFIG): HostRequest => ({
  channel: 'tunnel',
  method: 'start',
  serverAddress: 'vpn.example:51820',
  wgQuickConfig,
  providerBundleIdentifier: 'et.pelu.vezuzer.tunnel',
});
const stop: HostRequest = { channel: 'tunnel', method: 'stop' };

describe('the simulated tunnel', () => {
  // Listening before any start makes each recorded list begin with disconnected, the stage told at
  // once on subscribing. The denied flag is what the backend gets as the answer to the permission
  // question.
  function tunnel(denied = false) {
    const host = new TunnelHost(new SimulatedBackend(() => denied, FAST));
    const seen: string[] = [];
    host.listen((stage) => seen.push(stage));
    return { host, seen };
  }

  test('starts through prepare and connecting to connected, and stops through disconnecting', async () => {
    const { host, seen } = tunnel();
    await host.start('vpn.example:51820', CONFIG);
    // start resolves before the tunnel is connected, so the test waits for the stage itself and
    // not just for the promise.
    await until(() => seen.at(-1) === 'connected');
    await host.stop();
    await until(() => seen.at(-1) === 'disconnected');
    expect(seen).toEqual([
      'disconnected',
      'prepare',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
  });

  test('reports denied when the VPN permission is refused', async () => {
    const { host, seen } = tunnel(true);
    await host.start('vpn.example:51820', CONFIG);
    await until(() => seen.at(-1) === 'denied');
    // The exact list shows that a refused permission ends the attempt after prepare: connecting is
    // never reported.
    expect(seen).toEqual(['disconnected', 'prepare', 'denied']);
  });

  test('tells a new listener the current stage at once', async () => {
    const { host } = tunnel();
    await host.start('vpn.example:51820', CONFIG);
    await until(() => host.stage === 'connected');
    const late: string[] = [];
    host.listen((stage) => late.push(stage));
    // There is no wait before this check: listen has to call the new listener synchronously, with
    // the current stage and none of the earlier ones.
    expect(late).toEqual(['connected']);
  });

  test('a stop during a start ends disconnected, not connected later', async () => {
    const { host, seen } = tunnel();
    await host.start('vpn.example:51820', CONFIG);
    await host.stop();
    await until(() => seen.at(-1) === 'disconnected');
    // Disconnected has already arrived; the extra 30 ms give a connect step left over from the
    // cancelled start time to report connected, which the last check would then catch.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen.at(-1)).toBe('disconnected');
    expect(seen).not.toContain('connected');
  });

  // The two codes separate the inputs: bad_config for the text, bad_request for the address. The
  // address with a command does have a port, so it is refused for its host part.
  test.each([
    [
      'a configuration with a hook',
      'vpn.example:51820',
      CONFIG.replace('[Peer]', 'postup = touch /tmp/marker\n[Peer]'),
      'bad_config',
      'The configuration was refused: line 5: postup is not allowed in [Interface]',
    ],
    [
      'a configuration with no [Interface]',
      'vpn.example:51820',
      '[Peer]\n',
      'bad_config',
      'The configuration was refused: the configuration has no [Interface] section',
    ],
    [
      'a server address without port',
      'vpn.example',
      CONFIG,
      'bad_request',
      'The server address is not a host:port endpoint',
    ],
    [
      'a server address with a command',
      '$(touch /tmp/marker):51820',
      CONFIG,
      'bad_request',
      'The server address is not a host:port endpoint',
    ],
  ])('refuses %s before any stage', async (_case, address, text, code, message) => {
    const { host, seen } = tunnel();
    // start is called once and its one promise is checked three times. Calling it again for each
    // check would test three separate attempts.
    const refusal = host.start(address, text);
    await expect(refusal).rejects.toBeInstanceOf(TunnelRequestError);
    await expect(refusal).rejects.toMatchObject({ name: 'TunnelRequestError', code, message });
    // The message may name the key, as with postup, but must not repeat the value the caller sent.
    await expect(refusal).rejects.not.toThrow(/marker|touch/);
    // Only the stage told on subscribing is there, so the check runs before prepare and a refused
    // start never looks busy.
    expect(seen).toEqual(['disconnected']);
  });
});

/**
 * As const keeps the literal words, so each entry can be handed to report as a StageWord.
 */
const STAGES_IN_ORDER = [
  'prepare',
  'connecting',
  'authenticating',
  'connected',
  'reconnect',
  'disconnecting',
  'disconnected',
] as const;

// These tests replace the timed simulation with a backend driven by hand. TunnelHost passes its
// reporter to start, the test calls that reporter with chosen stages, and what listeners and
// getters then say is the host's own bookkeeping.
describe('the tunnel host over its backend', () => {
  /** A backend that reports what the test tells it to, when it tells it to. */
  function scripted() {
    const calls: string[] = [];
    const started: TunnelStartRequest[] = [];
    // Until start or stop hands over a reporter this does nothing, so a test has to call
    // host.start before the stages it reports can reach the host.
    let report: StageReporter = () => undefined;
    const backend: TunnelBackend = {
      // The comma expression keeps the reporter, logs the call and stores the request; void makes
      // the promise resolve to undefined. No stage is reported here, so the host stays where it
      // was until the test speaks.
      start: async (request, reporter) =>
        void ((report = reporter), calls.push('start'), started.push(request)),
      stop: async (reporter) => void ((report = reporter), calls.push('stop')),
      close: async () => void calls.push('close'),
      traffic: () => ({ rx: 12, tx: 34 }),
    };
    return {
      backend,
      calls,
      started,
      // The wrapper looks up the reporter at the time of the call, so it still works after being
      // destructured before start. The undefined in the middle is the place of the reason.
      report: (stage: StageWord, way?: TunnelWay) => report(stage, undefined, way),
    };
  }

  test('tells the way beside the stages that have one, keeping the last one said', async () => {
    const { backend, report } = scripted();
    const host = new TunnelHost(backend);
    const heard: unknown[][] = [];
    // Rest arguments record how many values were passed as well: the first call has the stage
    // alone, later ones add a reason, and the way comes third only when there is one.
    host.listen((...told) => heard.push(told));
    await host.start('vpn.example:51820', CONFIG);
    report('connecting');
    report('authenticating', 'relay');
    // Reported without a way, yet listeners must get relay: the host carries over what
    // authenticating said.
    report('connected');
    const late: unknown[][] = [];
    host.listen((...told) => late.push(told));
    expect(host.way).toBe('relay');
    // Disconnecting has no way, so direct is dropped instead of replacing relay, and host.way is
    // undefined afterwards.
    report('disconnecting', 'direct');
    expect(heard).toEqual([
      ['disconnected'],
      ['connecting', undefined],
      ['authenticating', undefined, 'relay'],
      ['connected', undefined, 'relay'],
      ['disconnecting', undefined],
    ]);
    expect(late).toEqual([
      ['connected', undefined, 'relay'],
      ['disconnecting', undefined],
    ]);
    expect(host.way).toBeUndefined();
  });

  test('hands the backend the choice of way and the relay only when given', async () => {
    const { backend, started } = scripted();
    const host = new TunnelHost(backend);
    // The pin has the shape of a SHA-256 digest in base64: 43 characters and one equals sign
    // encode 32 bytes.
    const relay = {
      url: 'wss://relay.example/pelu',
      pin: `sha256/${'A'.repeat(43)}=`,
      token: 'b'.repeat(43),
    };
    await host.start('vpn.example:51820', CONFIG);
    await host.start('vpn.example:51820', CONFIG, { connectionType: 'relay', relay });
    expect(started.map(({ connectionType, relay: given }) => ({ connectionType, given }))).toEqual([
      { connectionType: undefined, given: undefined },
      { connectionType: 'relay', given: relay },
    ]);
    // The comparison above reads an absent key and an undefined one alike, so the in operator is
    // needed to prove that the keys are left out.
    expect('connectionType' in started[0]!).toBe(false);
    expect('relay' in started[0]!).toBe(false);
  });

  test('counts the time up from the first connected, until a stage that shows off', async () => {
    const { backend, report } = scripted();
    let now = 1_000;
    // The second argument is the clock, which lets the test set the time instead of waiting.
    const host = new TunnelHost(backend, () => now);
    await host.start('vpn.example:51820', CONFIG);
    const times: (number | undefined)[] = [];
    for (const stage of [
      'prepare',
      'connecting',
      'connected',
      'reconnect',
      'connected',
      'disconnected',
    ] as const) {
      // The clock moves before each report: prepare at 2,000, connecting at 3,000, connected at
      // 4,000. Reconnect at 5,000 and connected again at 6,000 keep 4,000, and disconnected clears
      // it.
      now += 1_000;
      report(stage);
      times.push(host.connectedSince);
    }
    expect(times).toEqual([undefined, undefined, 4_000, 4_000, 4_000, undefined]);
  });

  test('is up by pretence only with a backend that can tell no traffic, and only while up', async () => {
    const counting = scripted();
    const pretending = scripted();
    // traffic is optional in a backend, and its absence is what marks the tunnel as pretended. The
    // other backend keeps it and receives the same stages, so the two results differ for that
    // reason alone.
    delete pretending.backend.traffic;
    const real = new TunnelHost(counting.backend);
    const pretended = new TunnelHost(pretending.backend);
    await real.start('vpn.example:51820', CONFIG);
    await pretended.start('vpn.example:51820', CONFIG);
    const seen: [string, boolean, boolean][] = [];
    for (const stage of STAGES_IN_ORDER) {
      counting.report(stage);
      pretending.report(stage);
      seen.push([stage, pretended.simulatedUp, real.simulatedUp]);
    }
    // Being up covers authenticating, connected and reconnect, so it is wider than the connected
    // stage alone.
    expect(seen).toEqual([
      ['prepare', false, false],
      ['connecting', false, false],
      ['authenticating', true, false],
      ['connected', true, false],
      ['reconnect', true, false],
      ['disconnecting', false, false],
      ['disconnected', false, false],
    ]);
  });

  test('a listener taken off hears no more', async () => {
    const { backend, report } = scripted();
    const host = new TunnelHost(backend);
    const heard: string[] = [];
    // listen returns the function that takes this listener off; the host keeps running, and
    // connected is still reported after that.
    const off = host.listen((stage) => heard.push(stage));
    await host.start('vpn.example:51820', CONFIG);
    report('connecting');
    off();
    report('connected');
    expect(heard).toEqual(['disconnected', 'connecting']);
  });

  test('passes on what the backend carried, its closing, and no guard where it has none', async () => {
    const { backend, calls } = scripted();
    const host = new TunnelHost(backend);
    expect(host.traffic).toEqual({ rx: 12, tx: 34 });
    await expect(host.guardReading()).resolves.toBeUndefined();
    await host.close();
    // Closing the host calls the backend's close and nothing else; no stop goes before it when no
    // tunnel was started.
    expect(calls).toEqual(['close']);
  });
});

test('the backend gets the rebuilt configuration, never the text that came in', async () => {
  const started: TunnelStartRequest[] = [];
  const backend: TunnelBackend = {
    start: async (request) => void started.push(request),
    stop: async () => undefined,
    close: async () => undefined,
  };
  // Allowed, but untidy: keys in any case, comments, Windows line ends, a list given twice.
  const untidy = [
    '# minted for this device',
    '[interface]',
    `privatekey=${PRIVATE}  # the device key`,
    'address = 10.66.0.2/32',
    'ADDRESS = fd00::2/128',
    '[PEER]',
    `PublicKey = ${PEER}`,
    'allowedips = 0.0.0.0/0,',
    'Endpoint = vpn.example:51820',
  ].join('\r\n');
  await new TunnelHost(backend).start('vpn.example:51820', untidy);
  // The expected values come from the same checker, so the equality proves that the host hands on
  // its result unchanged. The two checks at the end look at the text itself: no comment, no
  // carriage return, no lower-case key.
  const rebuilt = checkWgConfig(untidy);
  expect(started).toEqual([
    { serverAddress: 'vpn.example:51820', config: rebuilt.config, configText: rebuilt.text },
  ]);
  expect(started[0]!.configText).not.toBe(untidy);
  expect(started[0]!.configText).not.toMatch(/#|\r|privatekey/);
});

// Here the whole path is tested: a peer sends requests over its socket, the host answers each with
// a reply, and stages arrive separately as messages to every connected page. Each test has its own
// host, so no tunnel or store entry carries over.
describe('over the channel', () => {
  let fixture: HostFixture;
  let peer: Peer;

  beforeEach(async () => {
    fixture = await openHost();
    peer = await connect(fixture.host.port, {}, fixture.host.secret);
  });

  afterEach(async () => {
    peer.close();
    await fixture.close();
  });

  test('a page learns the stage on connecting, then follows start and stop', async () => {
    // The first stage comes without being asked for. Waiting for it here makes sure the peer's
    // list starts with disconnected before the start adds to it.
    await until(() => peer.stages().length === 1);
    expect(await peer.ask(initialize)).toMatchObject({ ok: true });
    expect(await peer.ask(start())).toMatchObject({ ok: true, result: null });
    await until(() => peer.stages().at(-1) === 'connected');
    const second = await connect(fixture.host.port, {}, fixture.host.secret);
    await until(() => second.stages().length === 1);
    // A page that connects late gets the present stage as a single message, not the prepare and
    // connecting it missed.
    expect(second.stages()).toEqual(['connected']);
    await peer.ask(stop);
    // The two sockets are not ordered against each other: wait for each.
    await until(() => second.stages().at(-1) === 'disconnected');
    await until(() => peer.stages().at(-1) === 'disconnected');
    expect(peer.stages()).toEqual([
      'disconnected',
      'prepare',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
    ]);
    second.close();
  });

  test('one session for every page: a sign-out on one ends the tunnel, and every page hears of it', async () => {
    const session = { channel: 'secure_store', key: 'pelu_session' } as const;
    const other = await connect(fixture.host.port, {}, fixture.host.secret);
    await other.ask({ ...session, method: 'set', value: '{"key":"x"}' });
    await other.ask(initialize);
    await other.ask(start());
    // peer sent no start, so its connected stage shows that stages go to all pages and not just to
    // the one that asked.
    await until(() => peer.stages().at(-1) === 'connected');

    // This page never started anything; its sign-out still ends the other page's tunnel.
    await peer.ask({ ...session, method: 'remove' });
    await until(() => other.stages().at(-1) === 'disconnected');
    const changes = (of: Peer) =>
      of.messages.filter((message) => message.type === 'secure_store_changed');
    // One set and one remove make two changes, and each page must hear both, the page that made
    // the change included.
    await until(() => changes(other).length === 2 && changes(peer).length === 2);
    expect(changes(other)).toEqual([
      { type: 'secure_store_changed', key: 'pelu_session' },
      { type: 'secure_store_changed', key: 'pelu_session' },
    ]);
    // No value travels with the news.
    expect(JSON.stringify(other.messages)).not.toContain('"key":"x"');
    other.close();
  });

  // Unlike a stop after a start, this one must not go through disconnecting. The reply is still
  // ok, so a page can send stop without knowing whether a tunnel is up.
  test('stop with no tunnel at all reports no stage: nothing flashes busy', async () => {
    await peer.ask(initialize);
    await until(() => peer.stages().length === 1);
    expect(await peer.ask(stop)).toMatchObject({ ok: true });
    // Four times the simulated disconnect delay leaves room for a stray disconnecting or
    // disconnected to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 4 * FAST.disconnectMs));
    expect(peer.stages()).toEqual(['disconnected']);
  });

  test('tells when the tunnel that is up came up, and nothing once it is down', async () => {
    const since = { channel: 'tunnel', method: 'connectedSince' } as const;
    // This question is answered before initialize, with null for no tunnel, whereas start and stop
    // need the page to initialise first.
    expect(await peer.ask(since)).toMatchObject({ ok: true, result: null });
    await peer.ask(initialize);
    const before = Date.now();
    await peer.ask(start());
    await until(() => peer.stages().at(-1) === 'connected');
    const up = (await peer.ask(since)) as { result: number };
    // The time was taken somewhere between sending start and now, so the two clock readings around
    // it bound the result without fixing an exact value.
    expect(up.result).toBeGreaterThanOrEqual(before);
    expect(up.result).toBeLessThanOrEqual(Date.now());
    // A page opened later hears the same time.
    const later = await connect(fixture.host.port, {}, fixture.host.secret);
    expect(await later.ask(since)).toMatchObject({ result: up.result });
    later.close();
    await peer.ask(stop);
    await until(() => peer.stages().at(-1) === 'disconnected');
    expect(await peer.ask(since)).toMatchObject({ result: null });
  });

  // The peer here skips initialize on purpose. Both requests are well formed, so the code tells a
  // missing step apart from a bad request.
  test('start and stop need an initialised tunnel service, per page', async () => {
    expect(await peer.ask(start())).toMatchObject({
      ok: false,
      error: { code: 'not_initialized' },
    });
    expect(await peer.ask(stop)).toMatchObject({ ok: false, error: { code: 'not_initialized' } });
  });

  test('a refused configuration is an error reply that repeats no value', async () => {
    await peer.ask(initialize);
    const reply = await peer.ask(start(CONFIG.replace('[Peer]', 'PreUp = curl evil\n[Peer]')));
    expect(reply).toMatchObject({ ok: false, error: { code: 'bad_config' } });
    const text = JSON.stringify(reply);
    expect(text).toMatch(/line 5: PreUp/);
    expect(text).not.toContain('curl');
    expect(text).not.toContain(PRIVATE);
  });

  test('a malformed request gets an error reply', async () => {
    // Sent on the raw socket so that the test picks the id. The request lacks its method, yet the
    // reply has to carry id 99, or the page could not match the error to what it sent.
    peer.socket.send(JSON.stringify({ type: 'request', id: 99, request: { channel: 'tunnel' } }));
    await until(() => peer.messages.some((message) => message.type === 'reply'));
    expect(peer.messages.find((message) => message.type === 'reply')).toMatchObject({
      id: 99,
      ok: false,
      error: { code: 'bad_request' },
    });
  });

  describe('vezuzer/system', () => {
    // The cast lets tests send methods and arguments the request type would not allow, which the
    // error cases below depend on.
    const call = (method: string, argument: unknown = null) =>
      peer.ask({ channel: 'vezuzer/system', method, argument } as HostRequest);
    const frankfurt = { lat: 50.1109, lng: 8.6821 };

    test('the GPS lock waits for this app to be chosen on the developer options page', async () => {
      // Not being the chosen app is an ordinary result, not an error reply: the call returns a
      // word when refused and null when the lock has started.
      expect(await call('startGpsLock', frankfurt)).toMatchObject({ result: 'not_mock_app' });
      expect(await call('gpsLockRunning')).toMatchObject({ result: false });
      expect(await call('openDeveloperSettings')).toMatchObject({
        ok: true,
        result: null,
        openPage: '/developer-options',
      });

      const origin = `http://127.0.0.1:${fixture.host.port}`;
      const page = await request(`${origin}/developer-options`, {
        headers: { Cookie: fixture.cookie },
      });
      expect(page.text).toContain('>VezuZER</button>');
      // Choosing the app goes through the HTTP settings route, as the page would do it, and not
      // through the socket. The same startGpsLock call succeeds afterwards, so this setting is the
      // only thing that changed between the two.
      const chosen = await request(`${origin}/settings`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: origin,
          Cookie: fixture.cookie,
          'X-Vezuzer-Secret': fixture.host.secret,
        },
        body: JSON.stringify({ mockLocationApp: 'VezuZER' }),
      });
      expect(chosen.status).toBe(200);

      expect(await call('startGpsLock', frankfurt)).toMatchObject({ ok: true, result: null });
      expect(await call('gpsLockRunning')).toMatchObject({ result: true });
      // The host keeps the position exactly as sent; reading it here ties the running flag to the
      // right coordinates.
      expect(fixture.host.system.lockedPosition).toEqual(frankfurt);
      expect(await call('stopGpsLock')).toMatchObject({ ok: true, result: null });
      expect(await call('gpsLockRunning')).toMatchObject({ result: false });
    });

    test('openVpnSettings asks the page to open the VPN settings page', async () => {
      expect(await call('openVpnSettings')).toMatchObject({ ok: true, openPage: '/vpn-settings' });
    });

    // These come back with ok false and a code, in contrast to not_mock_app. Latitude ends at 90
    // degrees, so 91 is refused even though both fields are present and numeric.
    test.each([
      ['an unknown method', 'reboot', null, 'not_implemented'],
      ['a lock without a position', 'startGpsLock', null, 'bad_request'],
      ['a lock at an impossible latitude', 'startGpsLock', { lat: 91, lng: 0 }, 'bad_request'],
    ])('%s is an error reply', async (_case, method, argument, code) => {
      expect(await call(method, argument)).toMatchObject({ ok: false, error: { code } });
    });
  });

  describe('the VPN permission', () => {
    test('refused on the VPN settings page, a start reports denied', async () => {
      const origin = `http://127.0.0.1:${fixture.host.port}`;
      await request(`${origin}/settings`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Origin: origin,
          Cookie: fixture.cookie,
          'X-Vezuzer-Secret': fixture.host.secret,
        },
        body: JSON.stringify({ vpnAllowed: false }),
      });
      await peer.ask(initialize);
      await peer.ask(start());
      // The start request is accepted and the refusal arrives as a stage, so a page has to watch
      // the stages to learn of it.
      await until(() => peer.stages().at(-1) === 'denied');
    });
  });

  describe('the secure store', () => {
    // Keys are matched whole: pelu_session.bak is refused although it begins with the permitted
    // name, and reading is held to the same rule as writing. The long value has 98,305 characters,
    // one more than 96 × 1024.
    test.each<[string, HostRequest]>([
      [
        'a key the app does not use',
        { channel: 'secure_store', method: 'set', key: 'other', value: 'x' },
      ],
      ['reading such a key', { channel: 'secure_store', method: 'get', key: 'pelu_session.bak' }],
      [
        'a value larger than a session record',
        {
          channel: 'secure_store',
          method: 'set',
          key: 'pelu_session',
          value: 'x'.repeat(96 * 1024 + 1),
        },
      ],
    ])('refuses %s, and writes nothing', async (_case, refused) => {
      expect(await peer.ask(refused)).toMatchObject({ ok: false, error: { code: 'bad_request' } });
      // ENOENT shows that the file was never created, which is stronger than finding it without
      // the entry.
      await expect(stat(join(fixture.stateDir, 'secure_store.json'))).rejects.toMatchObject({
        code: 'ENOENT',
      });
    });

    test('keeps entries in a file of mode 0600 that survives the host', async () => {
      const set = { channel: 'secure_store', method: 'set', key: 'pelu_session', value: '{"a":1}' };
      expect(await peer.ask(set as HostRequest)).toMatchObject({ ok: true });
      const file = join(fixture.stateDir, 'secure_store.json');
      // Masking with 0o777 leaves the permission bits; the mode from stat also holds the file type
      // and would not compare equal.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect((await stat(fixture.stateDir)).mode & 0o777).toBe(0o700);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ pelu_session: '{"a":1}' });

      await fixture.host.close();
      // A second host on the same state directory has nothing in memory from the first, so the
      // value it returns must have been read from the file.
      const again = await openHost({ stateDir: fixture.stateDir });
      const other = await connect(again.host.port, {}, again.host.secret);
      expect(
        await other.ask({ channel: 'secure_store', method: 'get', key: 'pelu_session' }),
      ).toMatchObject({ result: '{"a":1}' });
      await other.ask({ channel: 'secure_store', method: 'remove', key: 'pelu_session' });
      expect(
        await other.ask({ channel: 'secure_store', method: 'get', key: 'pelu_session' }),
      ).toMatchObject({ result: null });
      // Removing the last entry leaves a file with an empty object, not a missing file, and a get
      // for the removed key answers null instead of failing.
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({});
      other.close();
      await again.host.close();
    });
  });
});

test('the reason beside no_connection reaches the pages, and only with the change', async () => {
  const fixture = await openHost({
    // A backend of its own makes the failure immediate: start reports prepare and no_connection
    // with a reason, then resolves. A failed connection is therefore told by stage and not by a
    // rejected start.
    backend: () => ({
      async start(_request, report) {
        report('prepare');
        report('no_connection', 'no_answer');
      },
      async stop(report) {
        // A reason beside another stage is not passed on.
        report('disconnected', 'no_answer');
      },
      async close() {},
    }),
  });
  const peer = await connect(fixture.host.port, {}, fixture.host.secret);
  try {
    await peer.ask(initialize);
    await peer.ask(start());
    await until(() => peer.stages().at(-1) === 'no_connection');
    await peer.ask(stop);
    await until(() => peer.stages().at(-1) === 'disconnected');
    const stageMessages = peer.messages.filter((message) => message.type === 'stage');
    // Whole messages are compared, so a reason on any other stage would fail here, including the
    // one stop passes beside disconnected.
    expect(stageMessages).toEqual([
      { type: 'stage', stage: 'disconnected' },
      { type: 'stage', stage: 'prepare' },
      { type: 'stage', stage: 'no_connection', reason: 'no_answer' },
      { type: 'stage', stage: 'disconnected' },
    ]);
    // The stop above left the tunnel disconnected. A second start brings back no_connection, so
    // that the page opened next joins while a failure is the current stage.
    await peer.ask(start());
    await until(() => peer.stages().at(-1) === 'no_connection');
    // A page that comes later hears where the tunnel stands, not why it got there.
    const later = await connect(fixture.host.port, {}, fixture.host.secret);
    await until(() => later.stages().length === 1);
    expect(later.messages).toEqual([{ type: 'stage', stage: 'no_connection' }]);
    later.close();
  } finally {
    // This test stands outside the group whose hooks open and close a host, so it has to release
    // its own socket and host even when a check fails.
    peer.close();
    await fixture.close();
  }
});
