// Schemas for records read back from storage: each says what it accepts and what a field falls
// back to, and the record's type is inferred from it, so the check and the type cannot drift.

import { isRecord } from './guards';

export type Read<T> = { ok: true; value: T } | { ok: false; reason: string };

export type Schema<T> = { readonly read: (value: unknown) => Read<T> };

/** The type a schema reads. */
export type Infer<S> = S extends Schema<infer T> ? T : never;

type Shape = Record<string, Schema<unknown>>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
/** Fields that may read as nothing are optional and left out of the object. */
type ObjectOf<S extends Shape> = Flat<
  { [K in keyof S as undefined extends Infer<S[K]> ? never : K]: Infer<S[K]> } & {
    [K in keyof S as undefined extends Infer<S[K]> ? K : never]?: Exclude<Infer<S[K]>, undefined>;
  }
>;

export type ObjectSchema<S extends Shape> = Schema<ObjectOf<S>> & { readonly shape: S };

const ok = <T>(value: T): Read<T> => ({ ok: true, value });
const fail = (reason: string): Read<never> => ({ ok: false, reason });

/** Whatever a guard accepts. */
export function is<T>(guard: (value: unknown) => value is T, reason = 'tipo inválido'): Schema<T> {
  return { read: (value) => (guard(value) ? ok(value) : fail(reason)) };
}

export const unknownValue = (): Schema<unknown> => ({ read: ok });
export const string = (reason?: string) =>
  is((value): value is string => typeof value === 'string', reason);
/** A string with something in it. */
export const text = () => is((value): value is string => typeof value === 'string' && value !== '');
/** A finite number. */
export const number = () =>
  is((value): value is number => typeof value === 'number' && Number.isFinite(value));
/** Any number JSON can hold, as stored. */
export const anyNumber = () => is((value): value is number => typeof value === 'number');
export const boolean = () => is((value): value is boolean => typeof value === 'boolean');
/** A whole number of at least `least`. */
export const wholeAtLeast = (least: number) =>
  is(
    (value): value is number =>
      typeof value === 'number' && Number.isInteger(value) && value >= least,
  );
export const literal = <const L extends readonly (string | number | boolean)[]>(...values: L) =>
  is((value): value is L[number] => values.includes(value as L[number]));

/** A plain object (never a list), its fields unread. */
export const record = <T extends Record<string, unknown> = Record<string, unknown>>() =>
  is((value): value is T => isRecord(value));

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return { read: (value) => (value === null ? ok(null) : schema.read(value)) };
}

/** The first of the schemas that reads the value. */
export function oneOf<A, B>(first: Schema<A>, second: Schema<B>): Schema<A | B> {
  return {
    read: (value) => {
      const read = first.read(value);
      return read.ok ? read : second.read(value);
    },
  };
}

/** An absent field (undefined) reads as absent; a present one must read. */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return { read: (value) => (value === undefined ? ok(undefined) : schema.read(value)) };
}

/** A value that does not read takes the fallback instead: a fresh one each time. */
export function withDefault<T, D = T>(schema: Schema<T>, fallback: () => D): Schema<T | D> {
  return {
    read: (value) => {
      const read = schema.read(value);
      return read.ok ? read : ok(fallback());
    },
  };
}

/** A value that does not read is left out. */
export const maybe = <T>(schema: Schema<T>): Schema<T | undefined> =>
  withDefault(schema, () => undefined);

/** A list; items that do not read are left out. */
export function listOf<T>(item: Schema<T>, reason = 'no es una lista'): Schema<T[]> {
  return {
    read: (value) => {
      if (!Array.isArray(value)) return fail(reason);
      const items: T[] = [];
      for (const entry of value as unknown[]) {
        const read = item.read(entry);
        if (read.ok) items.push(read.value);
      }
      return ok(items);
    },
  };
}

/** The value read, then made into another. */
export function map<T, U>(schema: Schema<T>, change: (value: T) => U): Schema<U> {
  return {
    read: (value) => {
      const read = schema.read(value);
      return read.ok ? ok(change(read.value)) : read;
    },
  };
}

/** The value read, only when it also passes `test`. */
export function refine<T>(
  schema: Schema<T>,
  test: (value: T) => boolean,
  reason: string,
): Schema<T> {
  return {
    read: (value) => {
      const read = schema.read(value);
      return !read.ok || test(read.value) ? read : fail(reason);
    },
  };
}

/**
 * A plain object (never a list) read field by field in the shape's order; the first field that
 * does not read fails the whole. Fields outside the shape are left out.
 */
export function object<S extends Shape>(shape: S, reason = 'no es un objeto'): ObjectSchema<S> {
  return {
    shape,
    read: (value) => {
      if (!isRecord(value)) return fail(reason);
      const out: Record<string, unknown> = {};
      for (const [field, schema] of Object.entries(shape)) {
        const read = schema.read(value[field]);
        if (!read.ok) return read;
        if (read.value !== undefined) out[field] = read.value;
      }
      return ok(out as ObjectOf<S>);
    },
  };
}
