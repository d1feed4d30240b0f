// The phone's platform layer against fake native modules: what crosses to Kotlin, and what the
// services see when a module is missing or refuses.
// jest.mock calls are hoisted above the imports, so the platform sees the fake modules.
import { createPlatform } from '../impl.native';
import { PlatformException } from '../types';

type Listener = (payload: unknown) => void;

class FakeTunnelModule {
  calls: unknown[][] = [];
  listeners = new Set<Listener>();
  /**
   * While undefined, requests succeed. Any other value becomes the reason they reject with.
   */
  failWith: unknown;

  private call(...args: unknown[]) {
    this.calls.push(args);
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
  initialize(description: string, service: string) {
    return this.call('initialize', description, service);
  }
  start(address: string, config: string, bundle: string, ...options: unknown[]) {
    return this.call('start', address, config, bundle, ...options);
  }
  stop() {
    return this.call('stop');
  }
  keep(service: string, config: string, ...options: unknown[]) {
    return this.call('keep', service, config, ...options);
  }
  forget() {
    return this.call('forget');
  }
  addListener(event: string, listener: Listener) {
    if (event !== 'stage') throw new Error(`no event ${event}`);
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(payload: unknown) {
    for (const listener of this.listeners) listener(payload);
  }
}

const modules: Record<string, unknown> = {};

// The factory can run before the modules constant is set, so only the inner function touches it,
// at each lookup. An unregistered name gives null, as Expo does for an absent module.
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => modules[name] ?? null,
}));

function nativeError(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

beforeEach(() => {
  // The keys are deleted because the mock holds on to this one object. A module left over from an
  // earlier test would break the tests that need it absent.
  for (const name of Object.keys(modules)) delete modules[name];
});

describe('the tunnel service on the phone', () => {
  it('passes each request to VezuZerTunnel with its arguments in order', async () => {
    const native = new FakeTunnelModule();
    modules.VezuZerTunnel = native;
    const tunnel = createPlatform().tunnel();
    await tunnel.initialize('pelu0', 'pelu0');
    await tunnel.start('vpn.example:51820', '[Interface]\n', 'et.pelu.vezuzer.tunnel');
    await tunnel.stop();
    // keep and forget are optional in the service's type, hence the assertions; the phone's
    // platform has both.
    await tunnel.keep!('pelu0', '[Interface]\n');
    await tunnel.forget!();
    // Comparing the whole list also shows that no request makes an extra native call.
    expect(native.calls).toEqual([
      ['initialize', 'pelu0', 'pelu0'],
      ['start', 'vpn.example:51820', '[Interface]\n', 'et.pelu.vezuzer.tunnel'],
      ['stop'],
      ['keep', 'pelu0', '[Interface]\n'],
      ['forget'],
    ]);
  });

  it('hands on the stage word of each event, and anything else as it is', () => {
    const native = new FakeTunnelModule();
    modules.VezuZerTunnel = native;
    const seen: unknown[] = [];
    const unsubscribe = createPlatform()
      .tunnel()
      .onStage((event) => seen.push(event));
    native.emit({ stage: 'prepare' });
    native.emit({ stage: 'connected' });
    // A payload without a stage, and even null, still reaches the listener, as undefined. Four
    // events therefore give four entries, and neither of the odd ones throws.
    native.emit({ other: 1 });
    native.emit(null);
    unsubscribe();
    native.emit({ stage: 'disconnected' });
    expect(seen).toEqual(['prepare', 'connected', undefined, undefined]);
    // An empty set shows that the native subscription itself was removed, not merely that later
    // events were ignored.
    expect(native.listeners.size).toBe(0);
  });

  it("gives a start's and a kept tunnel's way to the module: the relay's three fields, the choice", async () => {
    const native = new FakeTunnelModule();
    modules.VezuZerTunnel = native;
    const tunnel = createPlatform().tunnel();
    const relay = { url: 'wss://relay.example/ws/a', pin: 'sha256/x', token: 't' };
    const start = tunnel.start as (...args: unknown[]) => Promise<void>;
    const keep = tunnel.keep as (...args: unknown[]) => Promise<void>;
    await start('vpn.example:51820', 'c', 'b', {
      connectionType: 'auto',
      relay: { ...relay, extra: 1 },
    });
    await start('vpn.example:51820', 'c', 'b', { connectionType: 'direct' });
    await keep('pelu0', 'c', { connectionType: 'relay', relay });
    expect(native.calls).toEqual([
      ['start', 'vpn.example:51820', 'c', 'b', { connectionType: 'auto', relay }],
      ['start', 'vpn.example:51820', 'c', 'b', { connectionType: 'direct' }],
      ['keep', 'pelu0', 'c', { connectionType: 'relay', relay }],
    ]);
  });

  it('hands on the way beside the stage word, as it comes', () => {
    const native = new FakeTunnelModule();
    modules.VezuZerTunnel = native;
    const seen: unknown[][] = [];
    createPlatform()
      .tunnel()
      .onStage((...args: unknown[]) => seen.push(args));
    native.emit({ stage: 'connected', way: 'relay' });
    native.emit({ stage: 'reconnect', way: 'direct' });
    native.emit({ stage: 'connected' });
    expect(seen).toEqual([
      ['connected', undefined, 'relay'],
      ['reconnect', undefined, 'direct'],
      ['connected', undefined, undefined],
    ]);
  });

  it('hands on the reason beside the stage word, as it comes', () => {
    const native = new FakeTunnelModule();
    modules.VezuZerTunnel = native;
    const seen: unknown[][] = [];
    createPlatform()
      .tunnel()
      .onStage((...args) => seen.push(args));
    native.emit({ stage: 'no_connection', reason: 'no_answer' });
    native.emit({ stage: 'no_connection' });
    expect(seen).toEqual([
      ['no_connection', 'no_answer', undefined],
      ['no_connection', undefined, undefined],
    ]);
  });

  it('turns a native rejection into a PlatformException with its code and message', async () => {
    const native = new FakeTunnelModule();
    native.failWith = nativeError(
      'bad_config',
      'The configuration was refused: two [Peer] sections',
    );
    modules.VezuZerTunnel = native;
    const error = await createPlatform()
      .tunnel()
      .start('vpn.example:51820', 'x', 'b')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'bad_config' });
    // String joins the error's name and message, so this pins down both and shows that the native
    // text arrives unchanged.
    expect(String(error)).toBe(
      'PlatformException: The configuration was refused: two [Peer] sections',
    );
  });

  it('fails every request clearly while the module is not in the build', async () => {
    const tunnel = createPlatform().tunnel();
    // Kept as functions so that each request is made only when its turn comes and its rejection is
    // handled at once. Getting the service does not throw; only the requests fail.
    for (const request of [
      () => tunnel.initialize('pelu0', 'pelu0'),
      () => tunnel.start('a:1', 'b', 'c'),
      () => tunnel.stop(),
    ]) {
      await expect(request()).rejects.toThrow(
        'The native module VezuZerTunnel is not part of this build',
      );
    }
  });

  it('reports a missing module to a stage listener after it holds its subscription', async () => {
    const tunnel = createPlatform().tunnel();
    const errors: unknown[] = [];
    tunnel.onStage(
      () => undefined,
      (error) => errors.push(error),
    );
    // Nothing is reported during the onStage call itself, when the caller does not yet have the
    // function that unsubscribes.
    expect(errors).toEqual([]);
    await Promise.resolve();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('VezuZerTunnel');

    const cancelled: unknown[] = [];
    // The trailing call unsubscribes at once, before the microtask that would report the error, so
    // the report must be dropped.
    tunnel.onStage(
      () => undefined,
      (error) => cancelled.push(error),
    )();
    await Promise.resolve();
    expect(cancelled).toEqual([]);
  });
});

describe('the "vezuzer/system" channel on the phone', () => {
  // Registers a system module that answers through reply, and returns the list of calls, which
  // goes on filling as the test runs.
  function fakeSystem(reply: (method: string, argument: unknown) => Promise<unknown>) {
    const calls: unknown[][] = [];
    modules.VezuZerSystem = {
      invokeMethod: (method: string, argument: unknown) => {
        calls.push([method, argument]);
        return reply(method, argument);
      },
    };
    return calls;
  }

  it('sends the method and its argument, null when there is none, and returns the reply', async () => {
    const calls = fakeSystem(async (method) => (method === 'startGpsLock' ? 'not_mock_app' : true));
    const channel = createPlatform().channel('vezuzer/system');
    await expect(channel.invokeMethod('startGpsLock', { lat: 50.1109, lng: 8.6821 })).resolves.toBe(
      'not_mock_app',
    );
    await expect(channel.invokeMethod('gpsLockRunning')).resolves.toBe(true);
    expect(calls).toEqual([
      ['startGpsLock', { lat: 50.1109, lng: 8.6821 }],
      ['gpsLockRunning', null],
    ]);
  });

  // The second column is run inside the test, because the table is built before beforeEach empties
  // the modules. In the last row the module is present and would answer, so the failure comes from
  // the channel name alone.
  it.each([
    [
      'a native refusal',
      () => fakeSystem(() => Promise.reject(nativeError('not_implemented', 'No such method'))),
      'vezuzer/system',
      'not_implemented',
    ],
    ['an absent module', () => [], 'vezuzer/system', 'MissingPluginException'],
    [
      'another channel',
      () => fakeSystem(async () => null),
      'vezuzer/other',
      'MissingPluginException',
    ],
  ])('fails with a PlatformException on %s', async (_case, arrange, name, code) => {
    arrange();
    // The catch turns the rejection into a value. Had the call succeeded, its reply would land
    // here and fail the class check below.
    const error = await createPlatform()
      .channel(name)
      .invokeMethod('openVpnSettings')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code });
  });
});
