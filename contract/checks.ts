// Checks that a message's type is derived from: a message is described once, as a check, and its
// type is what that check lets through. Each check only answers yes or no, so no value it reads
// can reach an error text; the receiver keeps the value it checked.

/** Lets through values of type `T`. */
export type Check<T> = (value: unknown) => value is T;

/** The type a check lets through. */
export type Checked<C> = C extends Check<infer T> ? T : never;

/** A member that may be absent; when present, it meets its check. */
interface Optional<T> {
  readonly optional: Check<T>;
}

type Member = Check<unknown> | Optional<unknown>;
type Shape = Record<string, Member>;

type OptionalKeys<S extends Shape> = {
  [K in keyof S]: S[K] extends Optional<unknown> ? K : never;
}[keyof S];

/** The object type a shape describes, flattened so that it reads as one object. */
export type ObjectOf<S extends Shape> = {
  [K in keyof S as K extends OptionalKeys<S> ? never : K]: Checked<S[K]>;
} & {
  [K in keyof S as K extends OptionalKeys<S> ? K : never]?: S[K] extends Optional<infer T>
    ? T
    : never;
} extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

export const text: Check<string> = (value): value is string => typeof value === 'string';
export const flag: Check<boolean> = (value): value is boolean => typeof value === 'boolean';
export const number: Check<number> = (value): value is number => typeof value === 'number';
export const safeInteger: Check<number> = (value): value is number => Number.isSafeInteger(value);
/** Any value at all; as a member, it must be there. */
export const present: Check<unknown> = (_value): _value is unknown => true;

export function literal<const L extends string | number | boolean | null | undefined>(
  expected: L,
): Check<L> {
  return (value): value is L => value === expected;
}

export function oneOf<const L extends readonly (string | number | boolean | null)[]>(
  values: L,
): Check<L[number]> {
  return (value): value is L[number] => values.includes(value as L[number]);
}

export function either<const C extends readonly Check<unknown>[]>(
  ...checks: C
): Check<Checked<C[number]>> {
  return (value): value is Checked<C[number]> => checks.some((check) => check(value));
}

export function optional<T>(check: Check<T>): Optional<T> {
  return { optional: check };
}

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first member of `shape` that `value` does not meet, in the shape's order. */
export function mismatch<S extends Shape>(
  shape: S,
  value: Record<string, unknown>,
): (keyof S & string) | undefined {
  return Object.keys(shape).find((name) => {
    const member = shape[name]!;
    if (typeof member !== 'function') return name in value && !member.optional(value[name]);
    return !(name in value) || !member(value[name]);
  });
}

/**
 * An object with the members of `shape`; other members are let through unless `exact`, and they are
 * not part of the type.
 */
export function object<S extends Shape>(
  shape: S,
  options: { exact?: boolean } = {},
): Check<ObjectOf<S>> {
  return (value): value is ObjectOf<S> =>
    isRecord(value) &&
    mismatch(shape, value) === undefined &&
    (!options.exact ||
      Object.keys(value).every((name) => Object.prototype.hasOwnProperty.call(shape, name)));
}
