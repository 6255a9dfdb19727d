/**
 * Firestore's value rules for the memory store: which values may be stored, how they
 * compare and order, and how field paths reach into maps.
 */
import {
  type DocData,
  type FieldUpdates,
  findUndefined,
  UndefinedValueError,
} from './DocumentStore';
import { StoreError } from './storeRules';

/** Firestore orders values first by type, in this order. */
enum Rank {
  Null,
  Boolean,
  Number,
  Timestamp,
  String,
  Array,
  Map,
}

type PlainMap = Record<string, unknown>;

export const isMap = (value: unknown): value is PlainMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

function rank(value: unknown): Rank {
  if (value === null) return Rank.Null;
  if (typeof value === 'boolean') return Rank.Boolean;
  if (typeof value === 'number') return Rank.Number;
  if (value instanceof Date) return Rank.Timestamp;
  if (typeof value === 'string') return Rank.String;
  if (Array.isArray(value)) return Rank.Array;
  return Rank.Map;
}

/** True when both values are of one type class, the only case a range filter matches. */
export const sameTypeClass = (a: unknown, b: unknown) => rank(a) === rank(b);

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Strings order by UTF-8 bytes, which is code point order (not UTF-16 unit order). */
function compareStrings(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
    if (d !== 0) return sign(d);
  }
  return sign(x.length - y.length);
}

function compareNumbers(a: number, b: number): number {
  // NaN comes before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order of values. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return sign(Number(a) - Number(b));
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp:
      return compareNumbers((a as Date).getTime(), (b as Date).getTime());
    case Rank.String:
      return compareStrings(a as string, b as string);
    case Rank.Array: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const d = compareValues(x[i], y[i]);
        if (d !== 0) return d;
      }
      return sign(x.length - y.length);
    }
    case Rank.Map: {
      // Maps compare entry by entry in key order, then by size.
      const x = Object.keys(a as PlainMap).sort(compareStrings);
      const y = Object.keys(b as PlainMap).sort(compareStrings);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const key = compareStrings(x[i]!, y[i]!);
        if (key !== 0) return key;
        const d = compareValues((a as PlainMap)[x[i]!], (b as PlainMap)[y[i]!]);
        if (d !== 0) return d;
      }
      return sign(x.length - y.length);
    }
  }
}

export const valuesEqual = (a: unknown, b: unknown) => compareValues(a, b) === 0;

export const compareIds = compareStrings;

export const MISSING: unique symbol = Symbol('missing');

/** The value at a dotted field path, or MISSING. */
export function fieldValue(data: DocData, path: string): unknown {
  let current: unknown = data;
  for (const key of path.split('.')) {
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, key)) return MISSING;
    current = current[key];
  }
  return current;
}

export function cloneValue<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isMap(value)) {
    const copy: PlainMap = {};
    for (const [key, member] of Object.entries(value)) copy[key] = cloneValue(member);
    return copy as T;
  }
  return value;
}

/** Throws as Firestore's client does on a value it cannot store. */
export function checkValues(data: Readonly<Record<string, unknown>>): void {
  const undefinedAt = findUndefined(data);
  if (undefinedAt) throw new UndefinedValueError(undefinedAt);
  for (const [key, value] of Object.entries(data)) checkValue(value, key, false);
}

function checkValue(value: unknown, path: string, inArray: boolean): void {
  const bad = (what: string) =>
    new StoreError('invalid-argument', `Unsupported field value: ${what} (found in field ${path})`);
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw bad('an invalid Date');
    return;
  }
  if (Array.isArray(value)) {
    if (inArray) throw bad('a nested array');
    value.forEach((member, i) => checkValue(member, `${path}.${i}`, true));
    return;
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw bad(`a custom ${(value as object).constructor?.name ?? 'object'} object`);
    }
    for (const [key, member] of Object.entries(value)) checkValue(member, `${path}.${key}`, false);
    return;
  }
  throw bad(`a ${typeof value}`);
}

/**
 * Applies field updates to a copy of `data`: a dotted key sets one map member, creating
 * or replacing maps on the way, and leaves the other members alone.
 */
export function applyUpdates(data: DocData, fields: FieldUpdates): DocData {
  const result = cloneValue(data);
  for (const [path, value] of Object.entries(fields)) {
    const keys = path.split('.');
    if (keys.some((key) => key === '')) {
      throw new StoreError('invalid-argument', `Invalid field path "${path}"`);
    }
    let target: PlainMap = result;
    for (const key of keys.slice(0, -1)) {
      const next = target[key];
      if (!isMap(next)) target[key] = {};
      target = target[key] as PlainMap;
    }
    target[keys[keys.length - 1]!] = cloneValue(value);
  }
  return result;
}
