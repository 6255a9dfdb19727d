/** What both document stores share: their error type, the query check and the result shape. */
import type { DocSnapshot, Filter, FilterOp, Query, QueryResult } from './DocumentStore';

/** A store failure with Firestore's error code (`not-found`, `invalid-argument`, ...). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const isRange = (op: FilterOp) => op === '>=' || op === '<=';

/** Firestore's limit of values in one `in` filter. */
export const MAX_IN_VALUES = 30;

/** Fields with a range filter, each once, in Firestore's implicit order (by field path). */
export function rangeFields(filters: readonly Filter[] = []): string[] {
  return [...new Set(filters.filter((f) => isRange(f.op)).map((f) => f.field))].sort();
}

/**
 * Rejects queries this app's stores do not take, the same way in both stores. Some of
 * them Firestore would take but answer badly: a range filter on `null` never answers on
 * the client, so it is refused here.
 */
export function checkQuery(query: Query): void {
  const bad = (text: string) => new StoreError('invalid-argument', `Invalid query: ${text}`);
  for (const filter of query.where ?? []) {
    if (filter.value === undefined) throw bad(`undefined value for "${filter.field}"`);
    if (filter.op === 'in') {
      const values = filter.value;
      if (!Array.isArray(values) || values.length === 0) {
        throw bad(`"in" on "${filter.field}" needs a non-empty array`);
      }
      if (values.length > MAX_IN_VALUES) {
        throw bad(`"in" on "${filter.field}" takes at most ${MAX_IN_VALUES} values`);
      }
    } else if (isRange(filter.op)) {
      if (filter.value === null || Number.isNaN(filter.value)) {
        throw bad(`"${filter.op}" on "${filter.field}" needs a value other than null or NaN`);
      }
    } else if (filter.op !== '==') {
      throw bad(`unknown operator "${String(filter.op)}"`);
    }
  }
  if (rangeFields(query.where).length > 2) throw bad('range filters on more than two fields');
  if (query.startAfter && !query.orderBy) throw bad('startAfter needs orderBy');
  if (query.limit !== undefined && !(Number.isInteger(query.limit) && query.limit > 0)) {
    throw bad(`limit must be a positive whole number, got ${query.limit}`);
  }
}

export function queryResult(
  docs: readonly DocSnapshot[],
  metadata: { hasPendingWrites: boolean; fromCache: boolean },
): QueryResult {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    hasPendingWrites: metadata.hasPendingWrites,
    fromCache: metadata.fromCache,
    [Symbol.iterator]: () => docs[Symbol.iterator](),
  };
}
