/*
 * Checks the index rule by running hand-made queries through `queryShape` and `requiredIndex`,
 * then comparing the resulting field list with the expected one. The shapes also go through
 * `missingIndexes` against small index lists built in place, which shows what counts as a
 * declaration. The real `firestore.indexes.json` is read only to check its format. The last group
 * feeds `issuedByApp` made-up stack traces, since that function decides from the text of a stack
 * whether a query is the app's own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Query, where } from '../src/platform/DocumentStore';
import {
  type IndexesFile,
  indexEntry,
  missingIndexes,
  queryShape,
  requiredIndex,
} from './queryIndexes';
import { issuedByApp } from './queryRecorder';

const q = (rest: Omit<Query, 'collection'>): Query => ({ collection: 't_orders', ...rest });
/**
 * Null means no composite index is needed. Otherwise the paths come in the order `indexEntry`
 * writes them: sorted equalities, the `orderBy` field, then the remaining ranges.
 */
const fieldsOf = (query: Query) => {
  const required = requiredIndex(queryShape(query));
  return required ? indexEntry(required).fields.map((f) => f.fieldPath) : null;
};

describe('the composite index a query needs', () => {
  it.each<[string, Query, string[] | null]>([
    ['a plain read', q({}), null],
    ['one equality', q({ where: [where('s_id', '==', 1)] }), null],
    [
      'equalities and an in on several fields (merged single-field indexes)',
      q({ where: [where('s_courier', '==', 7), where('s_stat', 'in', [0, 1])] }),
      null,
    ],
    [
      'a range on one field',
      q({ where: [where('s_cdate', '>=', 1), where('s_cdate', '<=', 2)] }),
      null,
    ],
    ['an order alone', q({ orderBy: 's_id' }), null],
    [
      'a range ordered by its own field',
      q({ where: [where('s_cdate', '>=', 1)], orderBy: 's_cdate' }),
      null,
    ],
    [
      'equality plus a range on another field',
      q({ where: [where('s_stat', '==', 2), where('s_delivered', '>=', 1)] }),
      ['s_stat', 's_delivered'],
    ],
    [
      'equality plus an order on another field',
      q({ where: [where('s_courier', '==', 7)], orderBy: 's_cdate' }),
      ['s_courier', 's_cdate'],
    ],
    [
      'ranges on two fields',
      q({ where: [where('s_cdate', '>=', 1), where('s_dinstance', '<=', 5)] }),
      ['s_cdate', 's_dinstance'],
    ],
    [
      'a range ordered by another field',
      q({ where: [where('s_cdate', '>=', 1)], orderBy: 's_id' }),
      ['s_id', 's_cdate'],
    ],
    [
      'two equalities, a range and an order',
      q({
        where: [where('s_stat', '==', 2), where('s_courier', '==', 7), where('s_cdate', '>=', 1)],
        orderBy: 's_cdate',
      }),
      ['s_courier', 's_stat', 's_cdate'],
    ],
  ])('%s', (_, query, fields) => {
    // `toEqual` compares arrays in order, so the expected lists must follow the sorting. In the
    // last row `s_stat` is filtered first, yet `s_courier` is expected first, and `s_cdate`
    // appears once although it is both range and order.
    expect(fieldsOf(query)).toEqual(fields);
  });
});

describe('missingIndexes', () => {
  const index = (group: string, ...fields: string[]) => ({
    collectionGroup: group,
    queryScope: 'COLLECTION' as const,
    fields: fields.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
  });
  // Needs `s_courier` and `s_stat` in either order, followed by `s_cdate`.
  const shape = queryShape(
    q({
      where: [where('s_courier', '==', 7), where('s_stat', '==', 2), where('s_cdate', '>=', 1)],
    }),
  );

  // The number is how many indexes should be reported missing. With the range field first, the
  // leading two fields are `s_cdate` and `s_courier`, which is not the equality set, so the index
  // does not count. Without `s_stat` the index has two fields where three are required.
  it.each<[string, IndexesFile['indexes'], number]>([
    ['declared', [index('t_orders', 's_courier', 's_stat', 's_cdate')], 0],
    [
      'declared with the equality fields the other way round',
      [index('t_orders', 's_stat', 's_courier', 's_cdate')],
      0,
    ],
    ['not declared', [], 1],
    ['declared on another collection', [index('t_courier', 's_courier', 's_stat', 's_cdate')], 1],
    [
      'declared with the range field first',
      [index('t_orders', 's_cdate', 's_courier', 's_stat')],
      1,
    ],
    ['declared without one equality field', [index('t_orders', 's_courier', 's_cdate')], 1],
  ])('finds the index %s', (_, indexes, count) => {
    // The shape is passed twice on purpose: a missing index must be reported once, however many
    // queries need it.
    expect(missingIndexes([shape, shape], { indexes, fieldOverrides: [] })).toHaveLength(count);
  });

  it('names a descending index as not serving an ascending query', () => {
    // The fields and their order are what the query below needs, so only the direction of `s_stat`
    // can make the index fail.
    const descending = {
      ...index('t_orders', 's_courier', 's_stat'),
      fields: [
        { fieldPath: 's_courier', order: 'ASCENDING' as const },
        { fieldPath: 's_stat', order: 'DESCENDING' as const },
      ],
    };
    const ordered = queryShape(q({ where: [where('s_courier', '==', 7)], orderBy: 's_stat' }));
    expect(missingIndexes([ordered], { indexes: [descending], fieldOverrides: [] })).toHaveLength(
      1,
    );
  });

  it('reads the shipped file in the Firebase CLI format', () => {
    const file = JSON.parse(
      readFileSync(join(__dirname, '..', 'firestore.indexes.json'), 'utf8'),
    ) as IndexesFile;
    expect(Array.isArray(file.fieldOverrides)).toBe(true);
    for (const entry of file.indexes) {
      // The whole entry is compared, so an extra key in an index fails the test, as does a
      // collection outside the `t_` prefix.
      expect(entry).toEqual({
        collectionGroup: expect.stringMatching(/^t_/),
        queryScope: 'COLLECTION',
        fields: expect.arrayContaining([{ fieldPath: expect.any(String), order: 'ASCENDING' }]),
      });
    }
  });
});

describe('issuedByApp', () => {
  const root = join(__dirname, '..');
  // Paths are made absolute from the repository root, in the form Node prints stack frames.
  const frame = (path: string) => `    at fn (${join(root, path)}:12:5)`;
  // Frames run from the innermost call outwards. The same store frame on top leads to true under a
  // screen and false under a `.test.tsx` file, so the caller decides. Being under `src/` is not
  // enough either, as the store contract shows.
  it.each([
    [
      'a screen',
      true,
      [frame('src/platform/MemoryDocumentStore.ts'), frame('src/orders/Top5Modal.tsx')],
    ],
    [
      'a rule through the store helper',
      true,
      [frame('src/platform/DocumentStore.ts'), frame('src/signin/signIn.ts')],
    ],
    [
      'a test reading back',
      false,
      [frame('src/platform/MemoryDocumentStore.ts'), frame('src/orders/PageCenter.test.tsx')],
    ],
    ['the store contract', false, [frame('src/platform/documentStoreContract.ts')]],
    ['the dispatch simulator', false, [frame('dispatch/assignOrder.ts')]],
  ])("a query from %s counts as the app's: %s", (_, expected, frames) => {
    // The leading 'Error' line stands where a real stack has its header, before the frames.
    expect(issuedByApp(['Error', ...frames].join('\n'))).toBe(expected);
  });
});
