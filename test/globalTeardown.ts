/**
 * After every test file: the run's Firestore emulator stops, and each query shape the app
 * issued must have the composite index it needs declared in firestore.indexes.json, or
 * production Firestore would refuse it.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { indexEntry, type IndexesFile, missingIndexes, type QueryShape } from './queryIndexes';

export const INDEXES_FILE = resolve(__dirname, '..', 'firestore.indexes.json');

export default async function globalTeardown(): Promise<void> {
  await globalThis.runFirestore?.stop();
  const dir = process.env.QUERY_SHAPES_DIR;
  if (!dir) return;
  let shapes: QueryShape[];
  try {
    shapes = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as QueryShape);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const file = JSON.parse(readFileSync(INDEXES_FILE, 'utf8')) as IndexesFile;
  const missing = missingIndexes(shapes, file);
  if (missing.length === 0) return;
  throw new Error(
    `The app issues ${missing.length} ${missing.length === 1 ? 'query' : 'queries'} that ` +
      `production Firestore refuses without a composite index. Add to the "indexes" of ` +
      `firestore.indexes.json:\n${missing.map((m) => JSON.stringify(indexEntry(m), null, 2)).join(',\n')}`,
  );
}
