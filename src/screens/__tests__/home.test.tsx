/*
 * Renders the real home screen inside the app's providers and checks what it draws and what it
 * asks of the tunnel. Three inputs drive it: a fake platform, whose tunnel emits stages and
 * records calls; a real HTTP server on loopback for the address lookup; and a fake clock that
 * moves only through `advance`. Because the network runs in real time and the app's timers do not,
 * tests move the clock first and then wait for requests with `received`, or for answers with
 * `settle`. Handlers, stored preferences and `hold` must be set before `showHome`, which already
 * runs the first lookup and the store load. Everything shared is rebuilt before each test, except
 * the server, which lives for the whole run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackHandler, StyleSheet } from 'react-native';

import { deferred, settle as settleChains } from '../../__tests__/helpers/async';
import { PeluSession } from '../../account/api';
import { AppProviders } from '../../app_providers';
import { config } from '../../config';
import { ConnectButton } from '../../controls/connect_button';
import { PublicIp } from '../../location/ip';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetStoreForTests } from '../../platform/store';
import { PlatformException } from '../../platform/types';
import { a11y, failureTexts, homeTexts, settingsTexts } from '../../texts';
import { colors } from '../../theme';
import type { ConnState } from '../../tunnel/tunnel_model';
import { TunnelStage, VezuZer } from '../../tunnel/vpn';
import { HomeScreen } from '../home';

const SESSION = new PeluSession(
  'PELU-AB12CD-EF34GH-IJ56KL',
  config.serviceHost,
  '[Interface]\nPrivateKey = test\n',
  '203.0.113.7:51820',
);
const HINT = homeTexts.hint;
const DENIED = homeTexts.denied;

/** The IP-lookup service on loopback: answers at once, or holds each request for the test. */
class LookupService {
  private server = http.createServer((_request, response) => {
    this.received += 1;
    // Held answers stay in `held` after a test has used them, and the clean-up calls each one
    // again. The check makes that second call do nothing; writing the head twice would throw.
    const answer = (body: object) => {
      if (response.headersSent) return;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // A parked request is answered later by its index, in order of arrival, with a body the test
    // picks then. Otherwise `body` is read as the request arrives, so a test must set it before
    // the lookup starts.
    if (this.hold) this.held.push(answer);
    else answer(this.body);
  });
  received = 0;
  hold = false;
  held: ((body: object) => void)[] = [];
  body: object = { success: true, ip: '198.51.100.20', city: 'Addis Ababa', country_code: 'ET' };
  url = '';

  async start() {
    // Port 0 lets the system pick a free port, so parallel test files cannot collide. `url` is
    // known only once listening has begun, so it stays empty until this has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop() {
    // Closing a server waits for its open connections to end, and a kept-alive or unanswered one
    // could delay that, so they are dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const lookupService = new LookupService();
/**
 * Every lookup the screen starts, in order, so that index n here pairs with `held[n]` on the
 * server. Awaiting the screen's own promise tells a test that the answer has been received and
 * parsed, not merely sent.
 */
let lookups: Promise<PublicIp | undefined>[] = [];

function lookupIp(): Promise<PublicIp | undefined> {
  const lookup = PublicIp.fetch({ url: lookupService.url });
  lookups.push(lookup);
  return lookup;
}

/**
 * Taken while the module loads, before any test switches to the fake clock, so the polling in
 * `received` always yields to the real event loop.
 */
const realSetImmediate = setImmediate;

/** Lets pending promise chains run to their end, and lookups too unless the service holds them. */
async function settle() {
  // A held lookup does not finish until its test answers it, so waiting for it here would hang.
  // `allSettled` lets a lookup that rejects count as finished too.
  if (!lookupService.hold) await act(() => Promise.allSettled(lookups).then(() => undefined));
  await settleChains();
}

/** Real time passes until the lookup service has received `count` requests. */
async function received(count: number) {
  // Each round gives the event loop a turn in which the sockets can progress, while the fake clock
  // stands still. A count already reached returns at once, so this shows that requests came, never
  // that none did; a count never reached ends in the test's timeout.
  await act(async () => {
    while (lookupService.received < count) {
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    }
  });
}

async function advance(ms: number) {
  // The whole span is run synchronously in one jump. Promise chains that its timers start get
  // their turn only afterwards, which is why callers often follow with `settle` or `received`.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

let fake: FakePlatform;

beforeAll(() => lookupService.start());
afterAll(() => lookupService.stop());

beforeEach(() => {
  // Timers and `Date` are faked together, so elapsed times come out exact. The three left real
  // carry promise chains and network traffic, which would stall if they waited for the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fake = createFakePlatform();
  installPlatform(fake);
  // The opened store is cached at module level; forgetting it makes the next open load this test's
  // entries.
  resetStoreForTests();
  VezuZer.resetForTests();
  // The GPS lock is off unless a test replaces this handler.
  fake.fakeChannel.handlers.set('gpsLockRunning', () => false);
  lookupService.received = 0;
  lookupService.hold = false;
  lookupService.held = [];
  lookups = [];
});

afterEach(async () => {
  // Lookups still waiting are answered as failures so that none outlives its test. `hold` has to
  // be false before `settle`, or `settle` would skip the lookups, and the real clock returns only
  // after the screen has come to rest.
  for (const answer of lookupService.held) answer({ success: false });
  lookupService.held = [];
  lookupService.hold = false;
  await settle();
  jest.useRealTimers();
});

async function showHome(onSignOut: () => Promise<boolean> | void = () => undefined) {
  render(
    <AppProviders>
      <HomeScreen session={SESSION} onSignOut={onSignOut} lookupIp={lookupIp} />
    </AppProviders>,
  );
  // On return the store has been read and any auto-connect has been decided. The first lookup has
  // landed too, unless the service is holding.
  await settle();
}

async function emit(stage: TunnelStage) {
  await act(async () => {
    // Sent as the wire word, so the app's own translation from words to stages is part of what is
    // tested.
    fake.fakeTunnel.emit(TunnelStage.wireWord(stage));
  });
}

function control(): { state: ConnState; onTap?: () => void; active?: boolean } {
  // The props are a snapshot of the latest render, so call this again after every step instead of
  // keeping the result.
  return screen.UNSAFE_getByType(ConnectButton).props as {
    state: ConnState;
    onTap?: () => void;
    active?: boolean;
  };
}

async function tap() {
  await act(async () => {
    // Calls the handler directly, past the button's own press handling. Where the control offers
    // no tap this does nothing, so a test that needs one to be offered must check `onTap` itself.
    control().onTap?.();
  });
  await settle();
}

function statusColor(): string {
  return StyleSheet.flatten(screen.getByTestId('status-text').props.style).color;
}

function timerText(): string | undefined {
  return screen.queryByTestId('timer')?.props.children;
}

function tunnelOps(): string[] {
  // Initialising is preparation rather than a request, so it is left out and tests compare only
  // starts and stops.
  return fake.fakeTunnel.calls.map((call) => call.op).filter((op) => op !== 'initialize');
}

interface Look {
  text: string;
  color: string;
  state: ConnState;
}

const ON: Look = { text: homeTexts.status.on, color: colors.brand, state: 'on' };
const BUSY: Look = { text: homeTexts.status.busy, color: colors.amber, state: 'busy' };
const OFF: Look = { text: homeTexts.status.off, color: colors.danger, state: 'off' };
/**
 * A copy, so `look === BUSY` is false for it: the stage table compares looks by identity.
 */
const DISCONNECTING: Look = { ...BUSY, text: homeTexts.status.disconnecting };

/** A statistic's value as drawn; the statistic is read by its label, so its parts are hidden. */
function statValue(testID: string): unknown {
  return screen.getByTestId(testID, { includeHiddenElements: true }).props.children;
}

describe('first show', () => {
  it('is unprotected with the hint, no address until the lookup answers, and the server card', async () => {
    // Holding the answer keeps the screen in its state before the first lookup long enough to
    // inspect it.
    lookupService.hold = true;
    await showHome();
    expect(screen.getByTestId('status-text').props.children).toBe(OFF.text);
    expect(statusColor()).toBe(OFF.color);
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(timerText()).toBeUndefined();
    expect(control().state).toBe('off');
    expect(control().onTap).toBeDefined();
    expect(statValue('ip-value')).toBe(homeTexts.noValue);
    expect(statValue('seen-as-value')).toBe(homeTexts.noValue);
    expect(screen.getByText('Frankfurt, Germany')).toBeTruthy();
    expect(screen.getByText(homeTexts.staticIp)).toBeTruthy();
    expect(screen.queryByText(homeTexts.gpsLocked)).toBeNull();
    // Each statistic reads as one item, label first; its parts are not read again.
    expect(
      screen.getByLabelText(a11y.statistic(homeTexts.ipAddress, homeTexts.noValue)),
    ).toBeTruthy();
    expect(
      screen.getByLabelText(a11y.statistic(homeTexts.protocol, homeTexts.wireGuard)),
    ).toBeTruthy();
    // The query skips elements hidden from accessibility. The value is found above only through
    // its joined label, so a match here would mean that it is read out twice.
    expect(screen.queryByText(homeTexts.wireGuard)).toBeNull();

    await received(1);
    lookupService.held[0]!({ success: true, ip: '198.51.100.20', city: 'Addis Ababa' });
    await act(async () => {
      await lookups[0];
    });
    expect(statValue('ip-value')).toBe('198.51.100.20');
    expect(statValue('seen-as-value')).toBe('Addis Ababa');
    expect(screen.getByLabelText(a11y.statistic(homeTexts.seenAs, 'Addis Ababa'))).toBeTruthy();
  });

  it.each([
    [
      'the city',
      { success: true, ip: '1.2.3.4', city: 'Berlin', country_code: 'DE' },
      '1.2.3.4',
      'Berlin',
    ],
    [
      'the country code without a city',
      { success: true, ip: '1.2.3.4', city: '', country_code: 'DE' },
      '1.2.3.4',
      'DE',
    ],
    ['empty values, not "—"', { success: true }, '', ''],
    [
      '"—" for a failed lookup',
      { success: false, ip: '1.2.3.4' },
      homeTexts.noValue,
      homeTexts.noValue,
    ],
  ])('shows %s', async (_case, body, ip, seenAs) => {
    // Must precede `showHome`, which sends the lookup and waits for its answer. A successful
    // answer with missing fields shows empty texts, while a failed one shows the dash even if it
    // carries an address.
    lookupService.body = body;
    await showHome();
    expect(statValue('ip-value')).toBe(ip);
    expect(statValue('seen-as-value')).toBe(seenAs);
  });
});

describe('each stage', () => {
  // One row per stage. `tap` is the request a tap must send, and leaving it out means that the
  // control takes no tap. `since` tells whether the connection time survives the stage, and
  // `lookup` whether the stage leads to a new address lookup.
  const rows: {
    stage: TunnelStage;
    look: Look;
    tap?: 'start' | 'stop';
    since: 'kept' | 'cleared';
    lookup: boolean;
    denied?: boolean;
  }[] = [
    { stage: 'connected', look: ON, tap: 'stop', since: 'kept', lookup: true },
    { stage: 'connecting', look: BUSY, since: 'kept', lookup: false },
    { stage: 'disconnecting', look: DISCONNECTING, since: 'kept', lookup: false },
    { stage: 'disconnected', look: OFF, tap: 'start', since: 'cleared', lookup: true },
    { stage: 'waitingConnection', look: BUSY, tap: 'stop', since: 'kept', lookup: false },
    { stage: 'authenticating', look: BUSY, tap: 'stop', since: 'kept', lookup: false },
    { stage: 'reconnect', look: BUSY, tap: 'stop', since: 'kept', lookup: false },
    { stage: 'noConnection', look: OFF, tap: 'start', since: 'kept', lookup: false },
    { stage: 'preparing', look: BUSY, since: 'kept', lookup: false },
    { stage: 'denied', look: OFF, tap: 'start', since: 'kept', lookup: false, denied: true },
    { stage: 'exiting', look: OFF, tap: 'start', since: 'kept', lookup: false },
  ];

  it('covers all eleven', () => {
    // Compares order as well as content, so a stage added, dropped or moved in
    // `TunnelStage.values` fails here until the table follows.
    expect(rows.map((row) => row.stage)).toEqual(TunnelStage.values);
  });

  it.each(rows)(
    '$stage after 5 s connected',
    async ({ stage, look, tap: action, since, lookup, denied }) => {
      await showHome();
      await emit('connected');
      await advance(5000);
      await settle();
      expect(timerText()).toBe('00:00:05');
      // Two by now: one from showing the screen and one 1.5 s after `connected`. Both have
      // finished, so whatever is counted later belongs to the stage under test.
      const lookupsBefore = lookupService.received;

      await emit(stage);
      expect(screen.getByTestId('status-text').props.children).toBe(look.text);
      expect(statusColor()).toBe(look.color);
      expect(control().state).toBe(look.state);
      // For the `connected` row this is a repeated event, and it must not restart the count. The
      // other looks show the hint in the timer's place.
      if (look === ON) expect(timerText()).toBe('00:00:05');
      else expect(screen.getByText(HINT)).toBeTruthy();
      expect(screen.queryByText(DENIED) !== null).toBe(denied === true);
      if (denied) {
        // Not a dead end: the message opens the place where the permission is given.
        fake.fakeChannel.handlers.set('openVpnSettings', () => null);
        expect(screen.getByText(homeTexts.deniedAction)).toBeTruthy();
        await act(async () => fireEvent.press(screen.getByTestId('toast-action')));
        expect(fake.fakeChannel.calls.map((call) => call.method)).toContain('openVpnSettings');
        expect(screen.queryByText(DENIED)).toBeNull();
      }

      // The two steps meet at 1500 ms, the wait between a stage and its lookup: nothing may have
      // arrived at 1499.
      await advance(1499);
      expect(lookupService.received).toBe(lookupsBefore);
      await advance(1);
      await received(lookupsBefore + (lookup ? 1 : 0));
      // `received` returns at once where no lookup is due, so this length is what catches an
      // unwanted one. For `connecting` it must stay at 2, for `disconnected` it must reach 3.
      expect(lookups).toHaveLength(lookupsBefore + (lookup ? 1 : 0));
      await settle();

      if (action) {
        // A wait on the server keeps its busy look and is named by the tap that stops it.
        if (look === BUSY) {
          expect(screen.getByRole('button', { name: a11y.connect.busyStops })).toBeTruthy();
        }
        await tap();
        // The tunnel came up through an emitted stage, not through a tap, so the list was empty
        // until now and must hold this one request.
        expect(tunnelOps()).toEqual([action]);
      } else {
        expect(control().onTap).toBeUndefined();
      }

      // The count goes on from the first connection unless the stage cleared it.
      if (stage !== 'connected') await emit('connected');
      // For a kept count: 5 s before the stage, 1.5 s waiting for the lookup and 2 s here make 8.5
      // s, which is drawn in whole seconds as 00:00:08. The tap in between takes no time on the
      // fake clock.
      await advance(2000);
      expect(timerText()).toBe(since === 'kept' ? '00:00:08' : '00:00:01');
      await settle();
    },
  );
});

describe('the timer', () => {
  it('counts from the first connection through reconnect and loss, and resets on disconnected', async () => {
    await showHome();
    await emit('connected');
    expect(timerText()).toBe('00:00:00');
    await advance(3000);
    expect(timerText()).toBe('00:00:03');

    await emit('reconnect');
    expect(timerText()).toBeUndefined();
    // The timer is hidden during the reconnect but its start is kept: 3 s before and these 2 s
    // give 00:00:05 when it returns.
    await advance(2000);
    await emit('connected');
    expect(timerText()).toBe('00:00:05');

    await emit('noConnection');
    await advance(1000);
    await emit('connected');
    expect(timerText()).toBe('00:00:06');
    await advance(1000);
    expect(timerText()).toBe('00:00:07');

    await emit('disconnected');
    // Time spent disconnected is not counted, and the next connection begins at zero.
    await advance(3000);
    await emit('connected');
    expect(timerText()).toBe('00:00:00');
    await advance(1000);
    expect(timerText()).toBe('00:00:01');
  });

  it('opened onto a running tunnel, counts from when the tunnel service says it came up', async () => {
    // 3,723 s is 1 h (3,600), 2 min (120) and 3 s. `Date.now()` reads the fake clock, so the
    // difference is exact.
    fake.fakeTunnel.since = Date.now() - 3_723_000;
    await showHome();
    await emit('connected');
    expect(timerText()).toBe('01:02:03');
    await advance(1000);
    expect(timerText()).toBe('01:02:04');
  });

  it('keeps its own count where the service tells nothing, or a later time', async () => {
    await showHome();
    await emit('connected');
    await advance(2000);
    // A start one minute ahead would give a negative duration. The screen must go on from its own
    // start, now 2 s old.
    fake.fakeTunnel.since = Date.now() + 60_000;
    await emit('reconnect');
    await emit('connected');
    expect(timerText()).toBe('00:00:02');
  });

  it('stops listening to the stages once the screen is removed', async () => {
    await showHome();
    expect(fake.fakeTunnel.listenerCount).toBe(1);
    screen.unmount();
    // A listener left behind would go on handling stages for a screen that is gone.
    expect(fake.fakeTunnel.listenerCount).toBe(0);
  });
});

describe('overlapping lookups', () => {
  it.each([
    ['the older answers first', [0, 1]],
    ['the newer answers first', [1, 0]],
  ])('only the newest is shown when %s', async (_case, order) => {
    lookupService.hold = true;
    await showHome();
    await emit('connected');
    await advance(1500);
    // The first request dates from showing the screen and the second from 1.5 s after `connected`;
    // both are now open, so the test can choose which is answered first.
    await received(2);

    const answers = [
      { success: true, ip: '198.51.100.20', city: 'Addis Ababa', country_code: 'ET' },
      { success: true, ip: '203.0.113.9', city: 'Frankfurt', country_code: 'DE' },
    ];
    // With the order [1, 0] the older answer lands last and must be dropped instead of replacing
    // the newer one.
    for (const index of order) {
      lookupService.held[index]!(answers[index]!);
      await act(async () => {
        await lookups[index];
      });
    }
    await settle();
    expect(statValue('ip-value')).toBe('203.0.113.9');
    expect(statValue('seen-as-value')).toBe('Frankfurt');
  });
});

describe('taps', () => {
  it('send one request at a time', async () => {
    // Start requests are taken by the tunnel only when the test lets them through.
    const waiting: (() => void)[] = [];
    // Bound to the fake because it is called later as a plain function. The fake records `start`
    // only when the original runs, that is, once the test lets the request through.
    const start = fake.fakeTunnel.start.bind(fake.fakeTunnel);
    fake.fakeTunnel.start = (...args) =>
      new Promise<void>((resolve) => waiting.push(resolve)).then(() => start(...args));
    await showHome();
    await tap();
    await tap();
    await tap();
    expect(waiting).toHaveLength(1);

    // Taking the entry out leaves `waiting` empty, so the length of 1 after the last tap stands
    // for a new request. It shows that the control accepts taps again once the earlier request has
    // finished.
    waiting.shift()!();
    await settle();
    expect(tunnelOps()).toEqual(['start']);
    await tap();
    expect(waiting).toHaveLength(1);
  });

  it("say the desktop host is away in the app's words, not the platform's", async () => {
    // The screen has to recognise the failure and show its own text, where an unknown one is shown
    // as the error's string form, as in the next test.
    fake.fakeTunnel.failNext(
      'start',
      new PlatformException('host_unavailable', 'The desktop host cannot be reached'),
    );
    await showHome();
    await tap();
    expect(screen.getByText(failureTexts.hostUnreachable)).toBeTruthy();
  });

  it('show a failing request for 4 s, one message after another, and change no state', async () => {
    fake.fakeTunnel.failNext('start', new PlatformException('TUNNEL', 'tunnel refused'));
    fake.fakeTunnel.failNext('start', new PlatformException('TUNNEL', 'still refused'));
    await showHome();
    await tap();
    // The second tap gets through because the first request has already failed. Its message queues
    // behind the first instead of replacing it.
    await tap();
    expect(screen.getByText('PlatformException: tunnel refused')).toBeTruthy();
    expect(screen.queryByText('PlatformException: still refused')).toBeNull();
    expect(screen.getByTestId('status-text').props.children).toBe(OFF.text);
    expect(control().state).toBe('off');
    expect(screen.getByText(HINT)).toBeTruthy();

    await advance(4000);
    await settle();
    expect(screen.queryByText('PlatformException: tunnel refused')).toBeNull();
    expect(screen.getByText('PlatformException: still refused')).toBeTruthy();
  });
});

describe('auto-connect', () => {
  function gateStoreLoad(): () => void {
    const opened = deferred<void>();
    // Replaces the load on this test's own fake, so it must happen before `showHome` opens the
    // store. The returned function lets the load go on, which puts the moment the preference
    // becomes known in the test's hands.
    const loadAll = fake.store.loadAll.bind(fake.store);
    fake.store.loadAll = async () => {
      await opened.promise;
      return loadAll();
    };
    return () => opened.resolve();
  }

  it('connects once when the preference is on', async () => {
    // Storage holds raw JSON text, so 'true' decodes to the boolean. It has to be there before the
    // store opens, since entries are loaded once and then served from memory.
    fake.store.persisted.set('auto_connect', 'true');
    await showHome();
    expect(tunnelOps()).toEqual(['start']);
  });

  it('does nothing when the preference is off', async () => {
    await showHome();
    // Compares the raw calls rather than `tunnelOps`, so not even an initialise may happen until
    // something asks for the tunnel.
    expect(fake.fakeTunnel.calls).toEqual([]);
  });

  it.each(['connected', 'connecting'] as const)(
    'leaves a tunnel alone that is already %s',
    async (stage) => {
      fake.store.persisted.set('auto_connect', 'true');
      const openStore = gateStoreLoad();
      await showHome();
      // The stage arrives while the preference is still loading. The decision to connect must
      // therefore look at the tunnel's state after the read, not at the state when the screen
      // opened.
      await emit(stage);
      openStore();
      await settle();
      expect(fake.fakeTunnel.calls).toEqual([]);
    },
  );

  it('does nothing once the screen was removed before the preference was read', async () => {
    fake.store.persisted.set('auto_connect', 'true');
    const openStore = gateStoreLoad();
    await showHome();
    // The read is still pending at this point, so its continuation runs with the screen gone and
    // must not start a tunnel.
    screen.unmount();
    openStore();
    await settle();
    expect(fake.fakeTunnel.calls).toEqual([]);
  });
});

describe('what the address card says of its own address', () => {
  const freshness = () =>
    screen.queryByTestId('address-freshness', { includeHiddenElements: true })?.props.children;

  async function shownThenChanged() {
    // Stays on for the rest of the test, so the lookup after the change is parked as `held[1]`.
    // The helper ends right after `connected`, before the 1.5 s wait has passed.
    lookupService.hold = true;
    await showHome();
    await received(1);
    lookupService.held[0]!({ success: true, ip: '127.0.0.1', city: 'Addis Ababa' });
    await act(async () => {
      await lookups[0];
    });
    expect(freshness()).toBeUndefined();
    await emit('connected');
  }

  it('marks the address from before a change until the new answer lands', async () => {
    await shownThenChanged();
    expect(statValue('ip-value')).toBe('127.0.0.1');
    // The mark appears with the change itself, before the new lookup has even been sent.
    expect(freshness()).toBe(homeTexts.addressChecking);
    await advance(1500);
    await received(2);
    lookupService.held[1]!({ success: true, ip: '198.51.100.20', city: 'Frankfurt' });
    await act(async () => {
      await lookups[1];
    });
    expect(statValue('ip-value')).toBe('198.51.100.20');
    expect(freshness()).toBeUndefined();
  });

  it('a lookup that fails after a change leaves the old address marked as not current', async () => {
    await shownThenChanged();
    await advance(1500);
    await received(2);
    lookupService.held[1]!({ success: false });
    await act(async () => {
      await lookups[1];
    });
    // Unlike a failed first lookup, which shows the dash, a later failure keeps the last known
    // address and marks it.
    expect(statValue('ip-value')).toBe('127.0.0.1');
    expect(freshness()).toBe(homeTexts.addressNotCurrent);
  });

  it('while the tunnel service cannot be reached, says so for as long as it lasts', async () => {
    lookupService.body = { success: true, ip: '127.0.0.1', city: 'Addis Ababa' };
    await showHome();
    expect(statValue('ip-value')).toBe('127.0.0.1');
    expect(screen.queryByTestId('service-away')).toBeNull();
    await act(async () => fake.fakeTunnel.setReachable(false));
    expect(screen.getByTestId('service-away').props.children).toBe(homeTexts.serviceAway);
    expect(freshness()).toBe(homeTexts.addressNotCurrent);
    // Well past the 4 s a toast lasts, so the notice has to follow the service's state and not a
    // timer.
    await advance(10_000);
    expect(screen.getByTestId('service-away')).toBeTruthy();
    await act(async () => fake.fakeTunnel.setReachable(true));
    expect(screen.queryByTestId('service-away')).toBeNull();
  });
});

describe('the GPS lock and the tunnel', () => {
  it('warns on the server card while locked and not protected', async () => {
    fake.fakeChannel.handlers.set('gpsLockRunning', () => true);
    await showHome();
    expect(screen.getByTestId('gps-unprotected')).toBeTruthy();
    await emit('connected');
    expect(screen.queryByTestId('gps-unprotected')).toBeNull();
    // A tunnel that is reconnecting does not count as protection, so the warning comes back
    // although the connection time is kept.
    await emit('reconnect');
    expect(screen.getByTestId('gps-unprotected')).toBeTruthy();
  });

  it('says nothing without the lock', async () => {
    await showHome();
    expect(screen.queryByTestId('gps-unprotected')).toBeNull();
  });
});

describe('settings page', () => {
  it('covers home, stops the control drawing, and shows " GPS locked" once closed', async () => {
    fake.fakeChannel.handlers.set('startGpsLock', () => null);
    await showHome();
    // Only an explicit false stops the drawing; leaving the prop out counts as active.
    expect(control().active).not.toBe(false);

    fireEvent.press(screen.getByTestId('settings-button'));
    await settle();
    expect(screen.getByText(settingsTexts.title)).toBeTruthy();
    expect(control().active).toBe(false);

    // Switched before the press, so that a query of the lock's state made after the start finds it
    // running.
    fake.fakeChannel.handlers.set('gpsLockRunning', () => true);
    fireEvent.press(screen.getByTestId('gps-switch'));
    await settle();
    expect(screen.queryByText(homeTexts.gpsLocked)).toBeNull();

    fireEvent.press(screen.getByTestId('settings-back'));
    await settle();
    expect(screen.queryByText(settingsTexts.title)).toBeNull();
    expect(control().active).not.toBe(false);
    expect(screen.getByText(homeTexts.gpsLocked)).toBeTruthy();
  });

  it("closes with the system's back action", async () => {
    // The spy still calls through. It has to be in place before the page opens in order to catch
    // the listener registered then.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await showHome();
    fireEvent.press(screen.getByTestId('settings-button'));
    await settle();
    // The last registration is taken because back listeners are asked newest first, so it is the
    // one the system would reach while the page is open.
    const [event, onBack] = addListener.mock.calls[addListener.mock.calls.length - 1]!;
    expect(event).toBe('hardwareBackPress');
    let handled: boolean | null | undefined;
    await act(async () => {
      handled = onBack();
    });
    await settle();
    // Returning true tells the system that the action was used up, so it does not also leave the
    // app.
    expect(handled).toBe(true);
    expect(screen.queryByText(settingsTexts.title)).toBeNull();
    addListener.mockRestore();
  });

  it.each([
    ['could not be saved: home says so', false, 1],
    ['was saved: nothing to say', true, 0],
  ])('a sign-out that %s', async (_case, saved, shown) => {
    // The callback resolves to whether the sign-out was saved; false must produce one message on
    // home and true none.
    await showHome(async () => saved);
    fireEvent.press(screen.getByTestId('settings-button'));
    await settle();
    fireEvent.press(screen.getByTestId('sign-out-button'));
    await settle();
    expect(screen.queryAllByText(homeTexts.signOutNotSaved)).toHaveLength(shown);
  });

  it('signs out through home after closing the page', async () => {
    const onSignOut = jest.fn();
    await showHome(onSignOut);
    fireEvent.press(screen.getByTestId('settings-button'));
    await settle();
    fireEvent.press(screen.getByTestId('sign-out-button'));
    // Checked before `settle`: the callback runs within the press itself and does not wait for the
    // page to finish closing.
    expect(onSignOut).toHaveBeenCalledTimes(1);
    await settle();
    expect(screen.queryByText(settingsTexts.title)).toBeNull();
  });
});

describe('why it could not connect', () => {
  it.each([
    ['no_network', homeTexts.noConnection.no_network],
    ['name_not_found', homeTexts.noConnection.name_not_found],
    ['no_answer', homeTexts.noConnection.no_answer],
    ['could_not_start', homeTexts.noConnection.could_not_start],
  ])('no_connection with %s shows its text, and the state is off', async (reason, text) => {
    await showHome();
    await emit('connecting');
    await act(async () => {
      // Emitted directly because the `emit` helper sends only the stage word, while the reason
      // travels as a second value.
      fake.fakeTunnel.emit('no_connection', reason);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('status-text').props.children).toBe(homeTexts.status.off);
  });

  it('shows nothing for no_connection without a reason, or with one it does not know', async () => {
    await showHome();
    await act(async () => {
      fake.fakeTunnel.emit('no_connection');
      // A reason outside the known list must be ignored rather than shown raw or turned into some
      // default text.
      fake.fakeTunnel.emit('no_connection', 'solar_flare');
    });
    for (const text of Object.values(homeTexts.noConnection)) {
      expect(screen.queryByText(text)).toBeNull();
    }
  });
});
