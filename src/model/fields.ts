/**
 * Defensive field readers: a document written by the dispatch side can lack any field
 * or hold the wrong type. Each reader answers undefined instead of throwing.
 */
import { toNumber } from './numbers';

export type Fields = Readonly<Record<string, unknown>>;

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A key of another document: numbers in the model, though some writers store text. */
export type Key = number | string;

export const textField = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : undefined;

export const numberField = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/**
 * A code compared after conversion to a number (a state written as the text "1" is state
 * 1); undefined when it converts to no finite number.
 */
export const codeField = (v: unknown): number | undefined => {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  const n = toNumber(v);
  return Number.isFinite(n) ? n : undefined;
};

/** A number, or a text holding one: kept as written so screens can show it as carried. */
export const numericField = (v: unknown): number | string | undefined =>
  typeof v === 'number' || typeof v === 'string' ? v : undefined;

export const keyField = (v: unknown): Key | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
    ? v
    : undefined;

export const dateField = (v: unknown): Date | undefined =>
  v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined;

export const mapField = (v: unknown): Fields | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date)
    ? (v as Fields)
    : undefined;

export const listField = (v: unknown): readonly unknown[] | undefined =>
  Array.isArray(v) ? v : undefined;

/** A geo point with both members finite numbers (numeric text accepted). */
export function geoField(v: unknown): GeoPoint | undefined {
  const m = mapField(v);
  if (!m) return undefined;
  const latitude = toNumber(m.latitude);
  const longitude = toNumber(m.longitude);
  if (typeof m.latitude !== 'number' && typeof m.latitude !== 'string') return undefined;
  if (typeof m.longitude !== 'number' && typeof m.longitude !== 'string') return undefined;
  return Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude, longitude }
    : undefined;
}

/** Two keys name the same document when their numbers are equal (1 and "1" match). */
export function sameKey(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  const y = toNumber(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return typeof a === 'string' && a !== '' && a === b;
  return x === y;
}
