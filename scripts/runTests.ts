/**
 * `npm test`: every check of the project, the independent ones side by side.
 *
 * The type check, the lint, the format check, the unit run, the zone runs, the functions'
 * run and the browser run share no state (each test run has its own emulators on ports of
 * its own), so they go together. The whole-program tests start `npm run demo` and `npm run
 * dev`, which would build the web app beside the browser run's own build: they start once
 * the browser run's backend is ready (its build is then there to reuse). With `--exports`
 * (as CI runs it), the web and Android bundles are exported beside them. Each step's output
 * is printed whole when it ends, so that lines of two runs never mix; the ten slowest test
 * files of all the Jest runs are printed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

// CommonJS, as Jest loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { slowestLines } = require('../test/slowestFiles.js') as {
  slowestLines: (times: FileTime[]) => string[];
};

interface FileTime {
  readonly file: string;
  readonly suite: string;
  readonly seconds: number;
}

interface Step {
  readonly name: string;
  readonly args: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
}

const jest = (name: string, ...args: string[]): Step => ({
  name,
  args: ['node_modules/jest/bin/jest.js', ...args],
});

// The unit run shares the machine with the browser and functions runs: left to itself it
// takes a worker per core and starves the browser of the time its pages need.
const unitWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

const together: Step[] = [
  { name: 'typecheck', args: ['node_modules/typescript/bin/tsc', '--noEmit'] },
  { name: 'lint', args: ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0'] },
  { name: 'format', args: ['node_modules/prettier/bin/prettier.cjs', '--check', '.'] },
  jest('unit', `--maxWorkers=${unitWorkers}`),
  jest('zones America/New_York', '-c', 'jest.zones.config.js'),
  { ...jest('zones UTC', '-c', 'jest.zones.config.js'), env: { ZONE: 'UTC' } },
  jest('functions', '-c', 'functions/jest.config.js'),
  jest('browser', '-c', 'browser-tests/jest.config.js'),
];
const expo = (platform: string): Step => ({
  name: `${platform} export`,
  args: [
    'node_modules/expo/bin/cli',
    'export',
    '--platform',
    platform,
    '--output-dir',
    `dist/${platform}`,
  ],
});
const after: Step[] = [
  jest('programs', '-c', 'localbackend/jest.programs.config.js'),
  ...(process.argv.includes('--exports') ? [expo('web'), expo('android')] : []),
];
/** What the browser run prints once its backend (and its web build) is ready. */
const BROWSER_READY = 'Browser tests: backend ready';

const times = mkdtempSync(join(tmpdir(), 'kurye-test-times-'));

function run(step: Step, onOutput?: (text: string) => void): Promise<boolean> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, step.args, {
      env: { ...process.env, ...step.env, KURYE_TEST_TIMES: times, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => {
      output.push(chunk);
      onOutput?.(chunk.toString());
    });
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (ok: boolean, why = '') => {
      const seconds = ((Date.now() - started) / 1000).toFixed(0);
      process.stdout.write(
        `\n──── ${step.name}: ${ok ? 'passed' : `FAILED${why}`} in ${seconds} s ────\n`,
      );
      process.stdout.write(Buffer.concat(output));
      done(ok);
    };
    child.on('error', (error) => finish(false, ` (${error.message})`));
    child.on('close', (code, signal) =>
      finish(code === 0, code === 0 ? '' : ` (${signal ?? `exit code ${code}`})`),
    );
  });
}

async function main() {
  const started = Date.now();
  let startAfter: () => void = () => {};
  const afterMayStart = new Promise<void>((start) => (startAfter = start));
  let browserTail = '';
  const watchBrowser = (text: string) => {
    // The line may come in two chunks.
    browserTail = (browserTail + text).slice(-(BROWSER_READY.length + text.length));
    if (browserTail.includes(BROWSER_READY)) startAfter();
  };
  const first = Promise.all(
    together.map((step) => run(step, step.name === 'browser' ? watchBrowser : undefined)),
  ).then((results) => results.every(Boolean));
  // A browser run that ends before its backend was ready leaves them to the end.
  const second = Promise.race([afterMayStart.then(() => true), first]).then((go) =>
    go ? Promise.all(after.map((step) => run(step))).then((r) => r.every(Boolean)) : false,
  );
  const ok = (await first) && (await second);
  const all: FileTime[] = readdirSync(times).flatMap(
    (name) => JSON.parse(readFileSync(join(times, name), 'utf8')) as FileTime[],
  );
  rmSync(times, { recursive: true, force: true });
  const lines = slowestLines(all);
  if (lines.length) process.stdout.write(`\n${lines.join('\n')}\n`);
  process.stdout.write(
    `\nnpm test ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  process.exitCode = ok ? 0 : 1;
}

void main();
