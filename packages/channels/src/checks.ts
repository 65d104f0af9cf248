// The shape checks every channel argument is built from. The page is not trusted to send
// well-formed values, so a check reads only the value's own data properties, reads each
// one once, runs none of the value's code (getters are refused, not called), and hands
// back a fresh copy: the handler works on exactly what was checked. Whatever it is given,
// a check fails only with its own TypeError.

import {
  hasControlCharacter,
  latinDigits,
  requireChannelDate,
  requireChannelSince,
} from "@lumaset/core";

export const TEXT_MAX = 1000;
export const LINES_MAX = 500;
/** The most Medicines list rows one request may ask for. */
export const MEDICINES_PAGE_MAX = 500;

const OBJECT = "Invalid object";
const TEXT = "Invalid text";
const INTEGER = "Invalid integer";
const CONTROL = "Text must not contain control characters";
const NON_SPACE = /\S/;
const SIX_DIGITS = /^[0-9]{6}$/;

export function refuse(message: string): never {
  throw new TypeError(message);
}

/**
 * Text of at most 1000 UTF-16 units that holds a non-space character, whatever else: for
 * secrets (a password, a recovery key) that go on unchanged and are never printed or shown.
 */
export function secret(value: unknown, message = TEXT): string {
  if (typeof value !== "string" || value.length > TEXT_MAX || !NON_SPACE.test(value)) {
    refuse(message);
  }
  return value;
}

// Every other text field is a single line that may be stored, shown and printed: a line
// break would print as extra lines, and a direction override would reverse the field.
function oneLine(value: string): string {
  if (hasControlCharacter(value)) refuse(CONTROL);
  return value;
}

/** One line of at most 1000 UTF-16 units that holds a non-space character. */
export function text(value: unknown, message = TEXT): string {
  return oneLine(secret(value, message));
}

/**
 * Text of at most 1000 UTF-16 units, possibly blank, whatever it holds: for look-ups only,
 * never stored or printed. A scanned pack code separates its fields with a control (GS).
 */
export function query(value: unknown, message = TEXT): string {
  if (typeof value !== "string" || value.length > TEXT_MAX) refuse(message);
  return value;
}

/** One line of at most 1000 UTF-16 units, possibly empty or blank. */
export function blankText(value: unknown, message = TEXT): string {
  return oneLine(query(value, message));
}

/** A whole number within ±(2^53 − 1) and at least `min`. */
export function integer(value: unknown, min = 0, message = INTEGER): number {
  if (!Number.isSafeInteger(value) || (value as number) < min) refuse(message);
  // A negative zero would be stored and printed as a separate value; it is plain 0.
  return (value as number) + 0;
}

export function flag(value: unknown, message: string): boolean {
  if (typeof value !== "boolean") refuse(message);
  return value;
}

export function oneOf<T extends string | number | boolean>(
  value: unknown,
  allowed: readonly T[],
  message: string,
): T {
  if (!allowed.includes(value as T)) refuse(message);
  return value as T;
}

/** A real calendar day written `YYYY-MM-DD`, after the text check. */
export function date(value: unknown): string {
  return requireChannelDate(text(value));
}

/** Text that begins with `YYYY-MM-DD`; a full timestamp passes, no calendar check. */
export function since(value: unknown): string {
  return requireChannelSince(text(value));
}

/**
 * Text of exactly six digits, Arabic-Indic ones read as 0-9 as every code field does;
 * answered in Latin digits.
 */
export function sixDigits(value: unknown, message = "Invalid code"): string {
  const latin = typeof value === "string" ? latinDigits(value) : "";
  if (!SIX_DIGITS.test(latin)) refuse(message);
  return latin;
}

export function nullable<T>(value: unknown, check: (value: unknown) => T): T | null {
  return value === null ? null : check(value);
}

/** The absence of an argument; a request that carries one is refused. */
export function none(value: unknown): undefined {
  if (value !== undefined) refuse("No argument expected");
  return undefined;
}

/** A record with `key` set to `value`, or an empty one when `value` is missing. */
export function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/** The own fields of a checked record; a field set to undefined counts as missing. */
export type Fields = Readonly<Record<string, unknown>>;

function ownValue(target: object, key: string, message: string): unknown {
  let descriptor: PropertyDescriptor | undefined;
  try {
    descriptor = Reflect.getOwnPropertyDescriptor(target, key);
  } catch {
    refuse(message);
  }
  if (descriptor === undefined) return undefined;
  // Plain data never has accessors; calling one would run the sender's code.
  if (!("value" in descriptor)) refuse(message);
  return descriptor.value;
}

function ownKeys(value: object, message: string): (string | symbol)[] {
  try {
    return Reflect.ownKeys(value);
  } catch {
    return refuse(message);
  }
}

function isList(value: object, message: string): boolean {
  try {
    return Array.isArray(value) || ArrayBuffer.isView(value);
  } catch {
    // A revoked proxy cannot even say whether it is a list.
    return refuse(message);
  }
}

/**
 * A non-null object, not a list, whose own keys are all in `allowed` (keys may be
 * missing). Returns its fields in a record without a prototype. A key set to undefined
 * counts as missing, as it would once the request has travelled as JSON.
 */
export function fields(value: unknown, allowed: ReadonlySet<string>, message = OBJECT): Fields {
  if (typeof value !== "object" || value === null || isList(value, message)) refuse(message);
  const copy = Object.create(null) as Record<string, unknown>;
  for (const key of ownKeys(value, message)) {
    if (typeof key !== "string") refuse(message);
    const field = ownValue(value, key, message);
    if (field === undefined) continue;
    if (!allowed.has(key)) refuse(message);
    copy[key] = field;
  }
  return copy;
}

/** One field of a record: its check, and whether the field may be missing. */
export interface FieldRule<V, Optional extends boolean = boolean> {
  readonly check: (value: unknown) => V;
  readonly optional: Optional;
}

export function required<V>(check: (value: unknown) => V): FieldRule<V, false> {
  return { check, optional: false };
}

export function maybe<V>(check: (value: unknown) => V): FieldRule<V, true> {
  return { check, optional: true };
}

/** The rule of every field of `T`, in the order the fields are checked. */
export type FieldRules<T> = {
  readonly [K in keyof T]-?: FieldRule<
    Exclude<T[K], undefined>,
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    {} extends Pick<T, K> ? true : false
  >;
};

/**
 * The check of an object whose keys are those of `rules`: each field is checked in the
 * rules' order; a missing required field goes to its check as undefined and fails there.
 */
export function recordOf<T>(rules: FieldRules<T>): (value: unknown) => T {
  const entries = Object.entries(rules) as [string, FieldRule<unknown>][];
  const allowed = new Set(entries.map(([key]) => key));
  return (value) => {
    const given = fields(value, allowed);
    const checked: Record<string, unknown> = {};
    for (const [key, rule] of entries) {
      const field = given[key];
      if (field === undefined && rule.optional) continue;
      checked[key] = rule.check(field);
    }
    return checked as T;
  };
}

/** A list of `min` to `max` entries, copied; other own keys of the list are ignored. */
export function list(value: unknown, min: number, max: number, message: string): unknown[] {
  if (typeof value !== "object" || value === null) refuse(message);
  let array: boolean;
  try {
    array = Array.isArray(value);
  } catch {
    refuse(message);
  }
  if (!array) refuse(message);
  const length = ownValue(value, "length", message);
  if (!Number.isSafeInteger(length) || (length as number) < min || (length as number) > max) {
    refuse(message);
  }
  const entries: unknown[] = [];
  for (let index = 0; index < (length as number); index += 1) {
    entries.push(ownValue(value, String(index), message));
  }
  return entries;
}

/** A list of 1 to 500 entries, each an object with keys `key` and `packs`. */
export function lines<K extends string>(
  value: unknown,
  key: K,
): ({ [P in K]: string } & { packs: number })[] {
  const allowed = new Set([key, "packs"]);
  return list(value, 1, LINES_MAX, "Invalid lines").map((entry) => {
    const line = fields(entry, allowed);
    return { [key]: text(line[key]), packs: integer(line.packs, 1) } as {
      [P in K]: string;
    } & { packs: number };
  });
}

export function keys(...names: string[]): ReadonlySet<string> {
  return new Set(names);
}

// Curried forms, for field rules.

export function orNull<V>(check: (value: unknown) => V): (value: unknown) => V | null {
  return (value) => nullable(value, check);
}

export function among<T extends string | number | boolean>(
  allowed: readonly T[],
  message: string,
): (value: unknown) => T {
  return (value) => oneOf(value, allowed, message);
}

export function integerFrom(min: number): (value: unknown) => number {
  return (value) => integer(value, min);
}

export function flagOr(message: string): (value: unknown) => boolean {
  return (value) => flag(value, message);
}

export const anyText = (value: unknown): string => text(value);
export const anySecret = (value: unknown): string => secret(value);
export const anyQuery = (value: unknown): string => query(value);
export const anyBlankText = (value: unknown): string => blankText(value);
export const anyInteger = (value: unknown): number => integer(value);
