/*
 * Checks the tunnel screen's state functions with plain values, without rendering or real timers.
 * Sequences of stages and waits go through replay, which carries one view and a simulated clock
 * through the model and returns what the screen shows at the end, with the lookups and refusals
 * met on the way. The other tables call one function per row: a start time corrected, milliseconds
 * as text, a tap or auto-connect decided, an address view moved between its freshness marks.
 */
import {
  addressAfterChange,
  addressAfterLookup,
  type AddressFreshness,
  type AddressView,
  addressWhileAway,
  INITIAL_ADDRESS,
  afterStage,
  afterTick,
  afterTunnelSince,
  autoConnects,
  clockText,
  conn,
  type ConnState,
  deniesPermission,
  fmt,
  INITIAL_TUNNEL_VIEW,
  lookupDelayAfter,
  tapRequest,
  TICK_MS,
  type TunnelView,
} from '../tunnel_model';
import { PublicIp } from '../../location/ip';
import { TunnelStage } from '../vpn';

/** A stage reported, or that many milliseconds passing. */
type Step = TunnelStage | number;

interface Shown {
  state: ConnState;
  /**
   * Undefined unless the state is on: a reconnect hides the time although the count goes on behind
   * it.
   */
  clock: string | undefined;
  /** When lookups start, in ms since the screen was shown. */
  lookupsAt: number[];
  denied: number;
}

/** The screen from its first show through `steps`, the ticker firing each second from the start. */
function replay(steps: Step[]): Shown {
  // Simulated time: only number steps move it, so stages listed next to each other happen at the
  // same moment.
  let now = 0;
  let view = INITIAL_TUNNEL_VIEW;
  const lookupsAt: number[] = [];
  let denied = 0;
  for (const step of steps) {
    if (typeof step === 'number') {
      const end = now + step;
      // Starts at the next multiple of TICK_MS strictly after now and includes one that falls on
      // end, so a wait split in two fires no tick twice. Connected at 400, then waits of 1000 and
      // 1100: the ticks at 1000 and 2000 give 600 and 1600 elapsed, so the clock shows 00:00:01
      // although now has reached 2500.
      for (let tick = (Math.floor(now / TICK_MS) + 1) * TICK_MS; tick <= end; tick += TICK_MS) {
        view = afterTick(view, tick);
      }
      now = end;
      continue;
    }
    view = afterStage(view, step, now);
    const delay = lookupDelayAfter(step);
    // Only noted, not carried out, and not taken back by a later stage: connected at 0 and again
    // at 2000 gives 1500 and 3500.
    if (delay !== undefined) lookupsAt.push(now + delay);
    if (deniesPermission(step)) denied += 1;
  }
  return { state: conn(view.stage), clock: clockText(view), lookupsAt, denied };
}

const OFF: Shown = { state: 'off', clock: undefined, lookupsAt: [], denied: 0 };

describe('a sequence of stages', () => {
  // Leaving connected doesn't by itself end the count: reconnect, noConnection and exiting keep
  // the first start, disconnected clears it. Connected at 0, lost at 3000 and back at 4000 shows 5
  // s at 5000; disconnected at 3000 and connected at 5000 shows 1 s at 6000.
  it.each<[string, Step[], Shown]>([
    ['nothing reported yet', [], OFF],
    ['nothing reported for a while', [5000], OFF],
    [
      'connected',
      ['connecting', 'connected'],
      { state: 'on', clock: '00:00:00', lookupsAt: [1500], denied: 0 },
    ],
    [
      'connected, counting',
      ['connected', 3000],
      { state: 'on', clock: '00:00:03', lookupsAt: [1500], denied: 0 },
    ],
    [
      // Ticks with nothing counted leave the time alone: it starts from zero at the connection.
      'connected after a while of ticks',
      [2500, 'connected'],
      { state: 'on', clock: '00:00:00', lookupsAt: [4000], denied: 0 },
    ],
    [
      'connected between two ticks',
      [400, 'connected', 1000, 1100],
      { state: 'on', clock: '00:00:01', lookupsAt: [1900], denied: 0 },
    ],
    [
      'reconnecting',
      ['connected', 3000, 'reconnect', 2000],
      { state: 'busy', clock: undefined, lookupsAt: [1500], denied: 0 },
    ],
    [
      'back from reconnect, counting from the first connection',
      ['connected', 3000, 'reconnect', 2000, 'connected'],
      { state: 'on', clock: '00:00:05', lookupsAt: [1500, 6500], denied: 0 },
    ],
    [
      'a lost connection found again',
      ['connected', 3000, 'noConnection', 1000, 'connected', 1000],
      { state: 'on', clock: '00:00:05', lookupsAt: [1500, 5500], denied: 0 },
    ],
    [
      'exiting and connected again',
      ['connected', 2000, 'exiting', 'connected'],
      { state: 'on', clock: '00:00:02', lookupsAt: [1500, 3500], denied: 0 },
    ],
    [
      'connected twice',
      ['connected', 2000, 'connected', 1000],
      { state: 'on', clock: '00:00:03', lookupsAt: [1500, 3500], denied: 0 },
    ],
    [
      'disconnected',
      ['connected', 3000, 'disconnecting', 'disconnected', 2000],
      { state: 'off', clock: undefined, lookupsAt: [1500, 4500], denied: 0 },
    ],
    [
      'connected after disconnected, from zero',
      ['connected', 3000, 'disconnected', 2000, 'connected', 1000],
      { state: 'on', clock: '00:00:01', lookupsAt: [1500, 4500, 6500], denied: 0 },
    ],
    [
      'the permission refused',
      ['preparing', 'denied'],
      { state: 'off', clock: undefined, lookupsAt: [], denied: 1 },
    ],
    [
      'the permission refused twice',
      ['denied', 1000, 'denied'],
      { state: 'off', clock: undefined, lookupsAt: [], denied: 2 },
    ],
  ])('%s', (_case, steps, shown) => {
    expect(replay(steps)).toEqual(shown);
  });

  const shownFor: [TunnelStage, ConnState][] = [
    ['connected', 'on'],
    ['connecting', 'busy'],
    ['disconnecting', 'busy'],
    ['disconnected', 'off'],
    ['waitingConnection', 'busy'],
    ['authenticating', 'busy'],
    ['reconnect', 'busy'],
    ['noConnection', 'off'],
    ['preparing', 'busy'],
    ['denied', 'off'],
    ['exiting', 'off'],
  ];

  it('names every stage once', () => {
    // toEqual compares the order too, so the table must follow TunnelStage.values; a stage added
    // there fails here until it has a row.
    expect(shownFor.map(([stage]) => stage)).toEqual(TunnelStage.values);
  });

  it.each(shownFor)('%s alone shows %s', (stage, state) => {
    expect(replay([stage]).state).toBe(state);
  });
});

describe("the tunnel service's word on when it came up", () => {
  // Last ticked at 12,000, so its elapsed lags behind a now of 20,000: the rows that return it as
  // it is show that a start not taken over doesn't refresh the time either. An earlier start does:
  // 20,000 - 4000 = 16,000. With now at 8000 and a start at 9000 the difference of -1000 is held
  // at 0.
  const counting: TunnelView = { stage: 'connected', connectedSince: 10_000, elapsed: 2000 };
  it.each<[string, TunnelView, number, number, TunnelView]>([
    ['not counting: nothing to correct', INITIAL_TUNNEL_VIEW, 5000, 20_000, INITIAL_TUNNEL_VIEW],
    ['later than our own count: ours stands', counting, 11_000, 20_000, counting],
    ['the same moment: ours stands, as it was last ticked', counting, 10_000, 20_000, counting],
    [
      'earlier: counted from then, at once',
      counting,
      4000,
      20_000,
      { stage: 'connected', connectedSince: 4000, elapsed: 16_000 },
    ],
    [
      'earlier, but after our clock now (another clock): no negative time',
      counting,
      9000,
      8000,
      { stage: 'connected', connectedSince: 9000, elapsed: 0 },
    ],
  ])('%s', (_case, view, since, now, expected) => {
    expect(afterTunnelSince(view, since, now)).toEqual(expected);
  });
});

describe('fmt', () => {
  // Part seconds are dropped, not rounded, and the hours neither wrap after a day nor stop at two
  // digits.
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [59_000, '00:00:59'],
    [(3600 + 2 * 60 + 5) * 1000, '01:02:05'],
    [100 * 3600 * 1000, '100:00:00'],
  ])('fmt(%i ms) is %s', (ms, text) => {
    expect(fmt(ms)).toBe(text);
  });
});

describe('requests', () => {
  // The rows with a request pending repeat stages that otherwise send one: until the answer comes,
  // a second tap there sends nothing.
  it.each<[TunnelStage, boolean, 'connect' | 'disconnect' | undefined]>([
    ['connected', false, 'disconnect'],
    ['disconnected', false, 'connect'],
    ['noConnection', false, 'connect'],
    ['denied', false, 'connect'],
    ['exiting', false, 'connect'],
    // The short busy stages take no tap; the waits on the server can last for ever and stop.
    ['connecting', false, undefined],
    ['disconnecting', false, undefined],
    ['preparing', false, undefined],
    ['authenticating', false, 'disconnect'],
    ['reconnect', false, 'disconnect'],
    ['waitingConnection', false, 'disconnect'],
    ['connected', true, undefined],
    ['disconnected', true, undefined],
    ['reconnect', true, undefined],
  ])('a tap at %s, a request unanswered: %s, sends %s', (stage, pending, request) => {
    expect(tapRequest(stage, pending)).toBe(request);
  });

  // The setting alone isn't enough: at connecting the answer is no, so a tunnel already on its way
  // isn't asked for again.
  it.each<[boolean, TunnelStage, boolean]>([
    [true, 'disconnected', true],
    [true, 'noConnection', true],
    [true, 'connected', false],
    [true, 'connecting', false],
    [false, 'disconnected', false],
  ])('auto-connect %s at %s brings the tunnel up: %s', (autoConnect, stage, up) => {
    expect(autoConnects(autoConnect, stage)).toBe(up);
  });
});

describe('whether the address shown holds', () => {
  const before = new PublicIp('127.0.0.1', 'Addis Ababa', 'ET');
  const after = new PublicIp('198.51.100.20', 'Frankfurt', 'DE');
  // Holds the old address under any mark, so a row that expects shown(...) also proves that the
  // address itself was kept.
  const shown = (freshness: AddressFreshness): AddressView => ({ publicIp: before, freshness });
  const none = INITIAL_ADDRESS;

  // What a failed lookup does depends on the mark it finds: from checking or notCurrent the old
  // address stays, as notCurrent; from current it goes altogether.
  it.each<[string, (view: AddressView) => AddressView, AddressView, AddressView]>([
    ['a change marks a shown address', addressAfterChange, shown('current'), shown('checking')],
    ['a change with nothing shown marks nothing', addressAfterChange, none, none],
    [
      'the new answer is current',
      (v) => addressAfterLookup(v, after),
      shown('checking'),
      { publicIp: after, freshness: 'current' },
    ],
    [
      'a failed lookup after a change leaves it marked',
      (v) => addressAfterLookup(v, undefined),
      shown('checking'),
      shown('notCurrent'),
    ],
    [
      'and a later failure never unmarks it',
      (v) => addressAfterLookup(v, undefined),
      shown('notCurrent'),
      shown('notCurrent'),
    ],
    [
      'a failed lookup of a current address shows none',
      (v) => addressAfterLookup(v, undefined),
      shown('current'),
      none,
    ],
    [
      'the service away marks a shown address',
      addressWhileAway,
      shown('checking'),
      shown('notCurrent'),
    ],
    ['the service away with nothing shown marks nothing', addressWhileAway, none, none],
  ])('%s', (_, step, from, to) => {
    expect(step(from)).toEqual(to);
  });
});
