/**
 * @jest-environment node
 *
 * The reporter that names the slowest test files: the ten slowest of a run, slowest first,
 * and the figures of a run handed to `npm test` under any suite's name.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// CommonJS, as Jest loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SlowestFiles = require('./slowestFiles.js') as {
  new (
    config: { rootDir: string },
    options?: { suite?: string },
  ): {
    onRunComplete(contexts: unknown, results: unknown): void;
  };
  slowestLines(times: { file: string; suite: string; seconds: number }[]): string[];
};

/** A run's results as Jest hands them over: one file per duration, in seconds. */
const results = (...seconds: number[]) => ({
  testResults: seconds.map((s, i) => ({
    testFilePath: `/repo/src/file${i}.test.ts`,
    perfStats: { start: 1_000, end: 1_000 + s * 1_000 },
  })),
});

it('names the ten slowest files of a run, slowest first', () => {
  const times = Array.from({ length: 12 }, (_, i) => ({
    file: `f${i}.test.ts`,
    suite: 'unit',
    seconds: [3, 40, 1, 7, 12, 0.5, 9, 2, 30, 5, 4, 6][i]!,
  }));
  const lines = SlowestFiles.slowestLines(times);
  expect(lines[0]).toBe('The 10 slowest test files:');
  expect(lines.slice(1).map((line) => line.trim().split(/\s+/)[0])).toEqual([
    '40.0',
    '30.0',
    '12.0',
    '9.0',
    '7.0',
    '6.0',
    '5.0',
    '4.0',
    '3.0',
    '2.0',
  ]);
  expect(lines[1]).toContain('f1.test.ts  (unit)');
});

it.each(['unit', 'zones America/New_York', ''])(
  'hands the figures of a run named %j to npm test',
  (suite) => {
    const dir = mkdtempSync(join(tmpdir(), 'kurye-times-'));
    const saved = process.env.KURYE_TEST_TIMES;
    process.env.KURYE_TEST_TIMES = dir;
    try {
      new SlowestFiles({ rootDir: '/repo' }, { suite }).onRunComplete([], results(2, 5));
      const written = readdirSync(dir).map((name) =>
        JSON.parse(readFileSync(join(dir, name), 'utf8')),
      );
      expect(written).toEqual([
        [
          { file: 'src/file1.test.ts', suite, seconds: 5 },
          { file: 'src/file0.test.ts', suite, seconds: 2 },
        ],
      ]);
    } finally {
      if (saved === undefined) delete process.env.KURYE_TEST_TIMES;
      else process.env.KURYE_TEST_TIMES = saved;
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
