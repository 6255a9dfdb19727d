/*
 * Tests the read counter in two ways: against the installed Firestore package's own classes, and
 * against a plain object with known answers. Both go through one helper that sets the environment
 * and loads the preload afresh. Counted reads land in a real file in a temporary directory,
 * removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'server-reads-'));
const file = join(dir, 'reads.txt');

type Preload = {
  countAnswers: (owner: object, name: string, reads: (answer: never) => number) => void;
};

/**
 * The preload as a function's runtime loads it (its file and its function named), in a
 * module registry of its own; `inside` runs in that registry.
 */
function loadPreload(inside: () => void = () => undefined): Preload {
  // The preload reads both variables once, as its module body runs, so they must be set before it
  // is required.
  process.env.SERVER_READS_FILE = file;
  process.env.FUNCTION_TARGET = 'dailyFigures';
  let loaded: Preload | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Preload>('./serverReadsPreload.js');
    inside();
  });
  return loaded!;
}

afterAll(() => {
  delete process.env.SERVER_READS_FILE;
  delete process.env.FUNCTION_TARGET;
  rmSync(dir, { recursive: true, force: true });
});

describe('the count of the server’s reads', () => {
  it('wraps the Admin client’s lookups, queries and aggregations (a moved file would count none)', () => {
    const build = require.resolve('@google-cloud/firestore').replace(/index\.js$/, '');
    let wrapped: unknown[] = [];
    loadPreload(() => {
      // Must run inside the preload's registry: another registry would load its own, unwrapped
      // copies of these classes.
      const counted = (path: string, name: string) =>
        jest.requireActual<Record<string, { prototype: { _get: { countedReads?: boolean } } }>>(
          `${build}${path}`,
        )[name]!.prototype._get.countedReads;
      wrapped = [
        counted('document-reader.js', 'DocumentReader'),
        counted('reference/query.js', 'Query'),
        counted('reference/aggregate-query.js', 'AggregateQuery'),
      ];
    });
    // `countAnswers` silently skips a missing method, so a renamed `_get` would show here as
    // undefined.
    expect(wrapped).toEqual([true, true, true]);
  });

  it('notes each answer’s reads under the function, once however often it is loaded', async () => {
    const { countAnswers } = loadPreload();
    const owner = { get: async (docs: number) => ({ size: docs }) };
    const reads = (answer: { size: number }) => Math.max(1, answer.size);
    countAnswers(owner, 'get', reads as never);
    // A second load of the preload in the same process must not count twice.
    countAnswers(owner, 'get', reads as never);
    await expect(owner.get(3)).resolves.toEqual({ size: 3 });
    await owner.get(0);
    // Compares the whole file: 3 stays 3, the empty answer becomes max(1, 0) = 1, and double
    // wrapping would write four lines.
    expect(readFileSync(file, 'utf8')).toBe('dailyFigures 3\ndailyFigures 1\n');
  });
});
