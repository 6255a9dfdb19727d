/**
 * Documents read by the admin SDK, in the shapes the app's own store gives its readers:
 * timestamps as instants, geo points as `{ latitude, longitude }`. So the server reads
 * documents with the app's readers and rules, and means the same by every field.
 */
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';

export function storeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(storeValue);
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storeValue(v)]));
  }
  return value;
}

export const storeData = (data: Record<string, unknown>): Record<string, unknown> =>
  storeValue(data) as Record<string, unknown>;

/**
 * A record as it travels in a function's answer and as the phone keeps it: JSON, with
 * instants as ISO texts (what the phone's stored record held before).
 */
export const asJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Whether two values as the Admin client reads them are the same stored value: instants to
 * the nanosecond, geo points and references by their own equality, maps and lists member by
 * member.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || a instanceof GeoPoint || a instanceof DocumentReference) {
    return (
      (b instanceof Timestamp || b instanceof GeoPoint || b instanceof DocumentReference) &&
      (a as { isEqual(other: unknown): boolean }).isEqual(b)
    );
  }
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (a && typeof a === 'object' && b && typeof b === 'object' && !Array.isArray(b)) {
    const keys = Object.keys(a);
    const other = b as Record<string, unknown>;
    return (
      keys.length === Object.keys(other).length &&
      keys.every((k) => k in other && sameValue((a as Record<string, unknown>)[k], other[k]))
    );
  }
  return Object.is(a, b);
}
