/**
 * Which composite index a query needs in production Firestore, and whether
 * `firestore.indexes.json` declares it. The emulator and the memory store answer every
 * query; production refuses one whose index nobody declared ("The query requires an
 * index"), so the Jest run records the shape of every query the app issues and checks
 * them all against the file at the end (see queryRecorder.ts and the global teardown).
 *
 * The rule, for the filters the document store offers (`==`, `in`, `>=`, `<=`) and its
 * one ascending `orderBy`:
 * - Equality filters (`==`, `in`) alone, on any number of fields, need no composite
 *   index: Firestore merges the automatic single-field indexes.
 * - A range on one field, an `orderBy` on one field, or both on the same field, with no
 *   equality filter, use that field's automatic single-field index.
 * - Anything else needs a composite index: every equality field (in any order), then
 *   the `orderBy` field, then the range fields not ordered by (in any order, as
 *   Firestore orders by them itself). So: equality on one field plus a range or an
 *   `orderBy` on another; ranges on two fields; a range on one field ordered by another.
 * Every field is ascending: the store orders ascending only.
 */
import type { Query } from '../src/platform/DocumentStore';

/** What of a query decides its index: its values and cursors do not. */
export interface QueryShape {
  readonly collection: string;
  /** Fields with `==` or `in`, sorted. */
  readonly equalities: readonly string[];
  /** Fields with `>=` or `<=`, sorted. */
  readonly ranges: readonly string[];
  readonly orderBy?: string;
}

export interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}

export interface DeclaredIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  readonly fields: readonly IndexField[];
}

export interface IndexesFile {
  readonly indexes: readonly DeclaredIndex[];
  readonly fieldOverrides: readonly unknown[];
}

/** A composite index a query needs: equality fields as a set, then the ordered tail. */
export interface RequiredIndex {
  readonly collection: string;
  readonly equalities: readonly string[];
  readonly orderBy?: string;
  /** Range fields after `orderBy`, in any order. */
  readonly ranges: readonly string[];
}

const uniqueSorted = (fields: readonly string[]) => [...new Set(fields)].sort();

export function queryShape(query: Query): QueryShape {
  const filters = query.where ?? [];
  const ranges = uniqueSorted(
    filters.filter((f) => f.op === '>=' || f.op === '<=').map((f) => f.field),
  );
  const equalities = uniqueSorted(
    filters.filter((f) => f.op === '==' || f.op === 'in').map((f) => f.field),
  ).filter((field) => !ranges.includes(field));
  return {
    collection: query.collection,
    equalities,
    ranges,
    ...(query.orderBy ? { orderBy: query.orderBy } : {}),
  };
}

/** The composite index the query shape needs, or null when automatic indexes serve it. */
export function requiredIndex(shape: QueryShape): RequiredIndex | null {
  const orderBy = shape.orderBy;
  const equalities = shape.equalities.filter((field) => field !== orderBy);
  const ranges = shape.ranges.filter((field) => field !== orderBy);
  const ordered = [...(orderBy ? [orderBy] : []), ...ranges];
  if (ordered.length === 0) return null;
  if (equalities.length === 0 && ordered.length === 1) return null;
  return { collection: shape.collection, equalities, ranges, ...(orderBy ? { orderBy } : {}) };
}

const sameSet = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && uniqueSorted(a).join('\n') === uniqueSorted(b).join('\n');

export function declares(index: DeclaredIndex, required: RequiredIndex): boolean {
  if (index.collectionGroup !== required.collection || index.queryScope !== 'COLLECTION') {
    return false;
  }
  const fields = index.fields.map((f) => f.fieldPath);
  const tailLength = required.ranges.length + (required.orderBy ? 1 : 0);
  if (fields.length !== required.equalities.length + tailLength) return false;
  if (index.fields.some((f) => f.order !== 'ASCENDING')) return false;
  const head = fields.slice(0, required.equalities.length);
  const tail = fields.slice(required.equalities.length);
  if (!sameSet(head, required.equalities)) return false;
  if (required.orderBy && tail[0] !== required.orderBy) return false;
  return sameSet(tail.slice(required.orderBy ? 1 : 0), required.ranges);
}

/** The required indexes of these shapes that the file does not declare, each once. */
export function missingIndexes(shapes: readonly QueryShape[], file: IndexesFile): RequiredIndex[] {
  const missing = new Map<string, RequiredIndex>();
  for (const shape of shapes) {
    const required = requiredIndex(shape);
    if (!required || file.indexes.some((index) => declares(index, required))) continue;
    missing.set(JSON.stringify(required), required);
  }
  return [...missing.values()];
}

/** The entry to add to `firestore.indexes.json` for a missing index. */
export function indexEntry(required: RequiredIndex): DeclaredIndex {
  const paths = [
    ...required.equalities,
    ...(required.orderBy ? [required.orderBy] : []),
    ...required.ranges,
  ];
  return {
    collectionGroup: required.collection,
    queryScope: 'COLLECTION',
    fields: paths.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' })),
  };
}
