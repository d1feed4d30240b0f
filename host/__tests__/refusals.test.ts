/** @jest-environment <rootDir>/jest.node.env.js */
// Another user's sockets: reset at once while they come few, held a while in a flood, and never
// more held than the bound.
import type { Socket } from 'node:net';

import { descriptorLimit, refusalLimits, Refusals } from '../refusals';

/**
 * Just the two methods the tests hand over. The cast to Socket in refuse hides the rest, so a
 * further socket method used by Refusals would fail here at run time and not in the type check.
 */
interface FakeSocket {
  reset: jest.Mock;
  pause: jest.Mock;
}

describe('refusing another user’s sockets', () => {
  let clock = 0;
  let refusals: Refusals;
  const sockets: FakeSocket[] = [];
  // Refuses a batch at one instant of the clock and returns that batch alone; the shared list
  // keeps the sockets of the whole test for the last check on closing.
  const refuse = (count: number) => {
    const made = Array.from({ length: count }, () => ({ reset: jest.fn(), pause: jest.fn() }));
    sockets.push(...made);
    for (const socket of made) {
      refusals.refuse({ resetAndDestroy: socket.reset, pause: socket.pause } as unknown as Socket);
    }
    return made;
  };
  // Counts resets instead of answering yes or no, so a socket reset twice shows as 2.
  const wasReset = (list: FakeSocket[]) => list.map((socket) => socket.reset.mock.calls.length);
  // Moves the injected clock and the fake timers together, since the rate is measured on the one
  // and the holds run on the other. The clock goes first, so a timer fired on the way already sees
  // the end time.
  const after = (ms: number) => {
    clock += ms;
    jest.advanceTimersByTime(ms);
  };

  beforeEach(() => {
    jest.useFakeTimers();
    clock = 0;
    sockets.length = 0;
    refusals = new Refusals({ floodPerSecond: 3, holdMs: 1000, maxHeld: 2 }, () => clock);
  });
  afterEach(() => {
    refusals.close();
    jest.useRealTimers();
  });

  test('a few are reset at once', () => {
    expect(wasReset(refuse(3))).toEqual([1, 1, 1]);
    after(1000);
    expect(wasReset(refuse(3))).toEqual([1, 1, 1]);
  });

  test('in a flood, each is held paused and reset after the hold; past the bound at once', () => {
    // Seven sockets in the same instant, in this order: three within the rate of 3, two that fill
    // maxHeld, and two for which no place is left.
    const [calm, held, bound] = [refuse(3), refuse(2), refuse(2)];
    expect(wasReset(calm)).toEqual([1, 1, 1]);
    expect(wasReset(held)).toEqual([0, 0]);
    expect(held.every((socket) => socket.pause.mock.calls.length === 1)).toBe(true);
    expect(wasReset(bound)).toEqual([1, 1]);
    expect(refusals.holding).toBe(2);
    // 999 ms and then 1 ms pin the hold to exactly holdMs.
    after(999);
    expect(wasReset(held)).toEqual([0, 0]);
    after(1);
    expect(wasReset(held)).toEqual([1, 1]);
    expect(refusals.holding).toBe(0);
  });

  test('the second after a flood is still one: its first sockets are held too', () => {
    refuse(4);
    after(1000);
    // Alone in its second, yet held, because the second before it had four against a rate of 3.
    const next = refuse(1);
    expect(wasReset(next)).toEqual([0]);
    after(2000);
    expect(wasReset(refuse(1))).toEqual([1]); // a calm second since
  });

  test('each is held for its own while, and closing lets every one go', () => {
    refuse(4); // the fourth is held from 0
    after(500);
    // The fifth socket of a second already over the rate. It is due at 1500, so at 1000 the fourth
    // has been let go and this one has not.
    const later = refuse(1); // held from 500
    after(500);
    expect(wasReset(later)).toEqual([0]);
    refusals.close();
    expect(wasReset(later)).toEqual([1]);
    expect(sockets.every((socket) => socket.reset.mock.calls.length === 1)).toBe(true);
  });
});

describe('how many sockets may be held', () => {
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \n` +
    `Max processes             63459                63459                processes \n` +
    `Max open files            ${soft.padEnd(20)} 524288               files     \n`;

  // The sum is half the soft limit less 3072, kept between 0 and 8192. 524288 gives 259072, cut to
  // 8192; 20000 gives 6928; 4096 gives 2048 - 3072, below zero, so 0. "unlimited" takes the cap,
  // while a text without the line allows none.
  test.each<[string, string, number]>([
    ['a large bound: at most 8192', limits('524288'), 8192],
    ['half the bound, less the other sockets', limits('20000'), 10000 - 3072],
    ['a bound the other sockets already fill: none', limits('4096'), 0],
    ['no bound', limits('unlimited'), 8192],
    ['a file without the line: none', 'Limit Soft Limit\n', 0],
  ])('%s', (_case, text, maxHeld) => {
    expect(
      refusalLimits(3072, text === undefined ? undefined : descriptorLimit(text)).maxHeld,
    ).toBe(maxHeld);
  });
});
