/*
 * Checks the tunnel controller against a fake tunnel service that records the requests it gets and
 * lets a test push stages and errors back. One half follows requests outward, from connect,
 * disconnect, keep and forget to the recorded calls; the other follows raw events inward, from the
 * fake through the stage mapping to a listener. The controller is a process-wide singleton holding
 * its tunnel service and an initialised flag, so each test begins with a new fake platform and a
 * cleared singleton.
 */
import fc from 'fast-check';

import { PeluSession } from '../../account/api';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakeTunnelService } from '../../platform/fake';
import type { TunnelService } from '../../platform/types';
import { TunnelStage, VezuZer } from '../vpn';

/**
 * Has no relay, so the ways built from it carry a connection type alone; tests that need a relay
 * build their own session.
 */
const session = new PeluSession(
  'PELU-A1B2C3-D4E5F6-0A1B2C',
  config.serviceHost,
  '[Interface]\nPrivateKey = cHJpdmF0ZQ==\nAddress = 10.66.0.7/32\n',
  '203.0.113.7:51820',
);

let tunnel: FakeTunnelService;

// Both the new platform and the reset must come before a test first reads the instance, which
// takes its tunnel service at that moment. Without the reset, a controller from an earlier test
// would go on calling the old fake and would skip initialise, since its flag is already set.
beforeEach(() => {
  const fake = createFakePlatform();
  installPlatform(fake);
  tunnel = fake.fakeTunnel;
  VezuZer.resetForTests();
});

const initialize = { op: 'initialize', localizedDescription: 'pelu0', serviceName: 'pelu0' };
/**
 * What a plain connect must produce: with no choice given, the connection type falls back to auto.
 */
const start = {
  op: 'start',
  serverAddress: session.endpoint,
  wgQuickConfig: session.wgConfig,
  providerBundleIdentifier: config.tunnelBundleId,
  ways: { connectionType: 'auto' },
};
const stop = { op: 'stop' };
const relay = {
  url: 'wss://vpn.example:443/ws/abc',
  pin: `sha256/${'A'.repeat(43)}=`,
  token: 'T'.repeat(43),
};

describe('VezuZer requests', () => {
  it('gives one shared controller', () => {
    expect(VezuZer.instance).toBe(VezuZer.instance);
  });

  it('initialises once for many connects and disconnects', async () => {
    await VezuZer.instance.connect(session);
    await VezuZer.instance.disconnect();
    await VezuZer.instance.connect(session);
    expect(tunnel.calls).toEqual([initialize, start, stop, start]);
  });

  // Disconnect goes through the same initialise step as connect, so a stop with no connect before
  // it still finds the service initialised.
  it('initialises before the first stop of a run', async () => {
    await VezuZer.instance.disconnect();
    await VezuZer.instance.disconnect();
    expect(tunnel.calls).toEqual([initialize, stop, stop]);
  });

  it('sends the endpoint as server address and the configuration unchanged', async () => {
    // The carriage return, doubled spaces and trailing tab would show up any trimming or
    // line-ending change on the way to the service.
    const other = new PeluSession('k', 'h', '[Interface]\r\n  odd spacing \t\n', 'vpn.example:1');
    await VezuZer.instance.connect(other);
    // Index 0 holds the initialise call, so the start is at index 1.
    expect(tunnel.calls[1]).toEqual({
      op: 'start',
      serverAddress: 'vpn.example:1',
      wgQuickConfig: '[Interface]\r\n  odd spacing \t\n',
      providerBundleIdentifier: config.tunnelBundleId,
      ways: { connectionType: 'auto' },
    });
  });

  it("sends the user's choice of way, and the session's relay where it has one", async () => {
    const relayed = new PeluSession('k', 'h', session.wgConfig, session.endpoint, relay);
    await VezuZer.instance.connect(relayed, 'relay');
    await VezuZer.instance.connect(session, 'direct');
    // Dropping the first call leaves the two starts, whose ways are compared in order. The
    // singleton keeps nothing of the relayed session: the second start has no relay.
    expect(tunnel.calls.slice(1).map((call) => (call as { ways?: unknown }).ways)).toEqual([
      { connectionType: 'relay', relay },
      { connectionType: 'direct' },
    ]);
  });

  it('initialises again after a failed initialise, and passes the failure on', async () => {
    const refused = new Error('VPN service unavailable');
    tunnel.failNext('initialize', refused);
    await expect(VezuZer.instance.connect(session)).rejects.toBe(refused);
    // The rejected initialise ends connect before it reaches start, yet the attempt itself is
    // recorded.
    expect(tunnel.calls).toEqual([initialize]);
    await VezuZer.instance.connect(session);
    await VezuZer.instance.connect(session);
    // The flag is set only after initialise resolves. So the second connect initialises again, and
    // the third finds the flag set and goes straight to start.
    expect(tunnel.calls).toEqual([initialize, initialize, start, start]);
  });

  it('keeps a good initialise after failed starts and stops', async () => {
    const startFailed = new Error('bad config');
    const stopFailed = new Error('not running');
    tunnel.failNext('start', startFailed);
    tunnel.failNext('stop', stopFailed);
    await expect(VezuZer.instance.connect(session)).rejects.toBe(startFailed);
    await expect(VezuZer.instance.disconnect()).rejects.toBe(stopFailed);
    await VezuZer.instance.connect(session);
    // Failed requests are recorded too: this start and stop are the ones that rejected, and no
    // second initialise stands before the last start.
    expect(tunnel.calls).toEqual([initialize, start, stop, start]);
  });

  it("hands the session's tunnel name, configuration and way for keeping, without initialising", async () => {
    await VezuZer.instance.keep(session);
    expect(tunnel.kept).toEqual({
      serviceName: 'pelu0',
      wgQuickConfig: session.wgConfig,
      ways: { connectionType: 'auto' },
    });
    // The tile and always-on then take the relay as a start would.
    await VezuZer.instance.keep(
      new PeluSession('k', 'h', session.wgConfig, session.endpoint, relay),
      'direct',
    );
    // The relay is handed over even when the choice is direct; the connection type doesn't filter
    // it. This second keep has replaced the first.
    expect(tunnel.kept!.ways).toEqual({ connectionType: 'direct', relay });
    await VezuZer.instance.forget();
    expect(tunnel.kept).toBeNull();
    expect(tunnel.calls).toEqual([]);
  });

  it('keeps nothing, quietly, with a tunnel service that cannot keep (the web build)', async () => {
    const fake = createFakePlatform();
    // Leaves out keep and forget, which are optional on the service; the controller calls them
    // only where they exist and otherwise resolves to undefined.
    const webLike: TunnelService = {
      initialize: (description, service) => fake.fakeTunnel.initialize(description, service),
      start: (address, text, bundle) => fake.fakeTunnel.start(address, text, bundle),
      stop: () => fake.fakeTunnel.stop(),
      onStage: (listener, onError) => fake.fakeTunnel.onStage(listener, onError),
    };
    installPlatform({ ...fake, tunnel: () => webLike });
    VezuZer.resetForTests();
    await expect(VezuZer.instance.keep(session)).resolves.toBeUndefined();
    await expect(VezuZer.instance.forget()).resolves.toBeUndefined();
    expect(fake.fakeTunnel.calls).toEqual([]);
  });

  // The service is taken once, when the instance is created. Installing another platform later
  // changes nothing until the singleton is reset, so the stop still reaches the first fake.
  it('takes the tunnel service of the platform in place when first used', async () => {
    await VezuZer.instance.connect(session);
    const next = createFakePlatform();
    installPlatform(next);
    await VezuZer.instance.disconnect();
    expect(next.fakeTunnel.calls).toEqual([]);
    expect(tunnel.calls).toEqual([initialize, start, stop]);
  });
});

describe('TunnelStage', () => {
  // The order is that of the keys in the contract's word table, so reordering that table fails
  // here.
  it('has the eleven stages in their order', () => {
    expect(TunnelStage.values).toEqual([
      'connected',
      'connecting',
      'disconnecting',
      'disconnected',
      'waitingConnection',
      'authenticating',
      'reconnect',
      'noConnection',
      'preparing',
      'denied',
      'exiting',
    ]);
  });
});

describe('VezuZer.stages', () => {
  // The returned arrays are the ones the listener pushes into, so they go on filling after this
  // returns.
  function follow(): { stages: TunnelStage[]; errors: unknown[]; cancel: () => void } {
    const stages: TunnelStage[] = [];
    const errors: unknown[] = [];
    const subscription = VezuZer.instance.stages.listen(
      (stage) => stages.push(stage),
      (error) => errors.push(error),
    );
    return { stages, errors, cancel: () => subscription.cancel() };
  }

  // The first eleven rows pair each wire word with its stage. The rest must fall back: matching is
  // strict equality, so the stage name waitingConnection is not taken for the word
  // wait_connection, and an array holding a valid word is not unwrapped.
  it.each([
    ['connected', 'connected'],
    ['connecting', 'connecting'],
    ['disconnecting', 'disconnecting'],
    ['disconnected', 'disconnected'],
    ['wait_connection', 'waitingConnection'],
    ['authenticating', 'authenticating'],
    ['reconnect', 'reconnect'],
    ['no_connection', 'noConnection'],
    ['prepare', 'preparing'],
    ['denied', 'denied'],
    ['exiting', 'exiting'],
    ['waitingConnection', 'noConnection'],
    ['preparing', 'noConnection'],
    ['Connected', 'noConnection'],
    ['DENIED', 'noConnection'],
    [' connected', 'noConnection'],
    ['connected\n', 'noConnection'],
    ['', 'noConnection'],
    [null, 'noConnection'],
    [undefined, 'noConnection'],
    [0, 'noConnection'],
    [true, 'noConnection'],
    [['connected'], 'noConnection'],
    [{ stage: 'connected' }, 'noConnection'],
  ])('turns the event %j into %s', (event, stage) => {
    const { stages } = follow();
    tunnel.emit(event);
    expect(stages).toEqual([stage]);
  });

  // Each row gives a case name, the event, the reason beside it and the exact arguments the
  // listener must get. A known reason counts only with noConnection: beside disconnected,
  // no_answer is dropped.
  it.each<[string, unknown, unknown, unknown[]]>([
    [
      'a reason it knows, beside no_connection',
      'no_connection',
      'no_answer',
      ['noConnection', 'no_answer'],
    ],
    ['each of the four', 'no_connection', 'name_not_found', ['noConnection', 'name_not_found']],
    ['a reason it does not know', 'no_connection', 'cosmic_rays', ['noConnection']],
    ['a reason that is no text', 'no_connection', { why: 'no_answer' }, ['noConnection']],
    ['a reason beside another stage', 'disconnected', 'no_answer', ['disconnected']],
    ['the blocked reason', 'no_connection', 'blocked', ['noConnection', 'blocked']],
    ['no reason at all', 'no_connection', undefined, ['noConnection']],
  ])('hands on %s only when it knows it', (_case, event, reason, heard) => {
    const calls: unknown[][] = [];
    // Rest arguments capture how many were passed, so a listener called with a trailing undefined
    // would not match a one-item row.
    VezuZer.instance.stages.listen((...args) => calls.push(args));
    tunnel.emit(event, reason);
    expect(calls).toEqual([heard]);
  });

  // The way is the third argument, so undefined holds the reason's place before it. It is the
  // mirror of the reason: dropped beside noConnection, passed on beside the other stages when
  // known.
  test.each<[string, string, unknown, unknown[]]>([
    ['the relay beside connected', 'connected', 'relay', ['connected', undefined, 'relay']],
    ['direct beside reconnect', 'reconnect', 'direct', ['reconnect', undefined, 'direct']],
    ['a way it does not know', 'connected', 'carrier_pigeon', ['connected']],
    ['a way beside no_connection', 'no_connection', 'relay', ['noConnection']],
  ])('hands on %s only when it knows it', (_case, event, way, heard) => {
    const calls: unknown[][] = [];
    VezuZer.instance.stages.listen((...args) => calls.push(args));
    tunnel.emit(event, undefined, way);
    expect(calls).toEqual([heard]);
  });

  it('turns every other value into noConnection', () => {
    // The accepted wire words, used below to leave out generated values that rightly map to a
    // stage of their own.
    const words = new Set<string>(TunnelStage.values.map((stage) => TunnelStage.wireWord(stage)));
    const { stages } = follow();
    // Mixes random strings, values of other types and real words in upper case, such as CONNECTED,
    // which random strings would hardly ever hit.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.anything(),
          fc.constantFrom(...words).map((w) => w.toUpperCase()),
        ),
        (event) => {
          fc.pre(!(typeof event === 'string' && words.has(event)));
          // One listener serves all generated runs, so its array is emptied in place; otherwise
          // stages from earlier runs would pile up.
          stages.length = 0;
          tunnel.emit(event);
          expect(stages).toEqual(['noConnection']);
        },
      ),
    );
  });

  // Reading stages builds a new stream each time, and each listen registers separately with the
  // service. Cancelling the second therefore leaves the first receiving.
  it('delivers to every listener, each read a stream of its own', () => {
    const first = follow();
    const second = follow();
    tunnel.emit('prepare');
    second.cancel();
    tunnel.emit('connected');
    expect(first.stages).toEqual(['preparing', 'connected']);
    expect(second.stages).toEqual(['preparing']);
  });

  it('passes errors on the stream to the listener unchanged, and keeps going', () => {
    const { stages, errors } = follow();
    const failure = new Error('tunnel service died');
    tunnel.emitError(failure);
    tunnel.emit('disconnected');
    expect(errors).toEqual([failure]);
    // Identity is checked as well, because toEqual would also accept a different error with the
    // same message.
    expect(errors[0]).toBe(failure);
    expect(stages).toEqual(['disconnected']);
  });

  it('stops delivering once cancelled', () => {
    const { stages, errors, cancel } = follow();
    cancel();
    tunnel.emit('connected');
    tunnel.emitError(new Error('late'));
    expect(stages).toEqual([]);
    expect(errors).toEqual([]);
    // Cancelling must also take the listener off the service, not merely silence it, or listeners
    // would gather as screens come and go.
    expect(tunnel.listenerCount).toBe(0);
  });
});
