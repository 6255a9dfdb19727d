/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const COUNTER = resolve(__dirname, 'adminReadCounter.js');

/**
 * A Node process as a function's runtime starts it (the counter preloaded, the function
 * named), which loads the Admin client and runs `script`; answers what the script printed.
 */
function inRuntime(script: string, env: Record<string, string> = {}): string {
  return execFileSync(process.execPath, ['--require', COUNTER, '-e', script], {
    env: { ...process.env, FUNCTION_TARGET: 'dailyFigures', ...env },
    cwd: resolve(__dirname, '..'),
    encoding: 'utf8',
  });
}

/** Whether each way of reading of the loaded client is wrapped by the counter. */
const WRAPPED = `
  require('@google-cloud/firestore');
  const build = require.resolve('@google-cloud/firestore').replace(/index\\.js$/, '');
  const wrapped = (path, name) => require(build + path)[name].prototype._get.toString().includes('record(');
  process.stdout.write(JSON.stringify([
    wrapped('document-reader.js', 'DocumentReader'),
    wrapped('reference/query.js', 'Query'),
    wrapped('reference/aggregate-query.js', 'AggregateQuery'),
  ]));
`;

describe('the count of the Admin client’s reads in a function’s runtime', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'admin-reads-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('wraps the lookups, queries and aggregations once the client loads (a moved file would count none)', () => {
    const file = join(dir, 'reads.jsonl');
    expect(JSON.parse(inRuntime(WRAPPED, { ADMIN_READS_FILE: file }))).toEqual([true, true, true]);
  });

  it('leaves the client alone where no file is named', () => {
    expect(JSON.parse(inRuntime(WRAPPED, { ADMIN_READS_FILE: '' }))).toEqual([false, false, false]);
  });
});
