/**
 * Records the shape of every query the app's own code sends through the memory store, one
 * file per distinct shape in the folder the global setup made (QUERY_SHAPES_DIR). Jest runs
 * test files in parallel workers; a file named after the shape's hash, written aside and
 * renamed into place, lets them all write without locks. The global teardown checks the
 * shapes against firestore.indexes.json.
 *
 * Installed from test/setup.ts, so every test file is covered without doing anything.
 */
import { createHash } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

import type { Query } from '../src/platform/DocumentStore';
import { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { queryShape } from './queryIndexes';

const SRC = resolve(__dirname, '..', 'src') + sep;
const PLATFORM = join(SRC, 'platform') + sep;

/**
 * Whether the query comes from the app: a frame of its stack lies in src/, outside the
 * store's own code and outside test files. A test that reads documents back, or the
 * store contract's made-up collections, is not a query production will see.
 */
export function issuedByApp(stack: string): boolean {
  return stack.split('\n').some((frame) => {
    const at = frame.indexOf(SRC);
    if (at < 0) return false;
    const path = frame.slice(at).replace(/:\d+:\d+\)?$/, '');
    return !path.startsWith(PLATFORM) && !/\.test\.tsx?$/.test(path);
  });
}

function callerStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 40;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export function installQueryRecorder(): void {
  const dir = process.env.QUERY_SHAPES_DIR;
  if (!dir) return;
  const written = new Set<string>();
  const record = (query: Query) => {
    if (!issuedByApp(callerStack())) return;
    const text = JSON.stringify(queryShape(query));
    const name = createHash('sha1').update(text).digest('hex');
    if (written.has(name)) return;
    written.add(name);
    const partial = join(dir, `${name}.${process.pid}.partial`);
    writeFileSync(partial, text);
    renameSync(partial, join(dir, `${name}.json`));
  };

  const proto = MemoryDocumentStore.prototype;
  for (const method of ['getDocs', 'getDocsFromServer', 'onSnapshot'] as const) {
    const original = proto[method] as (this: MemoryDocumentStore, ...args: unknown[]) => unknown;
    Object.defineProperty(proto, method, {
      configurable: true,
      writable: true,
      value: function (this: MemoryDocumentStore, query: Query, ...rest: unknown[]) {
        record(query);
        return original.call(this, query, ...rest);
      },
    });
  }
}
