/*
 * Exercises the check builders by running composed checks on sample values and comparing the yes
 * or no answer. One shape, mixing required, optional and any-value members, feeds the loose check,
 * the exact check and the direct calls to mismatch, so a change to it shifts the expectations of
 * both suites that use it.
 */
import {
  either,
  flag,
  literal,
  mismatch,
  object,
  oneOf,
  optional,
  present,
  safeInteger,
  text,
} from '../checks';

const shape = {
  name: text,
  count: safeInteger,
  extra: present,
  page: optional(oneOf(['/a', '/b'])),
};
const isThing = object(shape);
const isExactThing = object(shape, { exact: true });
/**
 * The null in extra counts as there, because a required member is looked up by name before its
 * value is checked.
 */
const good = { name: 'n', count: 3, extra: null };

describe('object', () => {
  it.each([
    ['the required members', good, true],
    ['an optional member that meets its check', { ...good, page: '/b' }, true],
    ['a member the shape does not name', { ...good, other: 1 }, true],
    ['a member of another type', { ...good, count: 1.5 }, false],
    ['a required member missing', { name: 'n', count: 3 }, false],
    ['an optional member that fails its check', { ...good, page: '/c' }, false],
    ['an optional member present as undefined', { ...good, page: undefined }, false],
    ['an array', [], false],
    ['null', null, false],
    ['a text', 'name', false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isThing(value)).toBe(expected);
  });

  it("lets only the shape's own members through when exact", () => {
    expect(isExactThing({ ...good, page: '/a' })).toBe(true);
    expect(isExactThing({ ...good, other: 1 })).toBe(false);
    // JSON.parse makes "__proto__" an own key, which an object literal would not. The exact check
    // must ask for the shape's own members, since an `in` test would find the inherited name and
    // pass it.
    expect(isExactThing(JSON.parse('{"name":"n","count":3,"extra":0,"__proto__":1}'))).toBe(false);
  });
});

describe('mismatch', () => {
  it("names the first member that fails, in the shape's order, and nothing of its value", () => {
    // Both name (absent) and count (a text) fail here; name wins because the shape lists it first.
    expect(mismatch(shape, { count: 'secret', extra: 1 })).toBe('name');
    expect(mismatch(shape, { name: 'n', count: 'secret' })).toBe('count');
    expect(mismatch(shape, good)).toBeUndefined();
  });
});

describe('either and literal', () => {
  const isAnswer = either(literal(null), literal('yes'), object({ ok: literal(true) }));
  it.each([
    [null, true],
    ['yes', true],
    [{ ok: true }, true],
    [undefined, false],
    ['no', false],
    [{ ok: 'true' }, false],
  ])('%j: %s', (value, expected) => {
    expect(isAnswer(value)).toBe(expected);
  });
});

describe('flag', () => {
  it.each([
    [false, true],
    ['false', false],
    [0, false],
  ])('%j: %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });
});
