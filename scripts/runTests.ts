/**
 * `npm test`: every check of the project, the independent ones side by side.
 *
 * The checks share no state (each test run has its own emulators on ports of its own), so
 * they overlap; what bounds them is the machine's memory, shared with other builds (a run
 * that had every step start at once had its web build killed for memory). So they go in
 * waves, each started by an event, never by a wait:
 * 1. the browser run, the longest, with the cheap format check and zone runs: its backend's
 *    web build is the largest single need of memory;
 * 2. once that backend is ready: the unit run, the functions' run, the type check and the
 *    lint, beside the browser tests;
 * 3. once those end, with `--exports` (as CI runs it): the web and Android bundles;
 * 4. then the whole-program tests (`npm run demo` and `npm run dev`, which reuse the browser
 *    run's web build), beside the rest of the browser tests.
 * Each step's output is printed whole when it ends, so that lines of two runs never mix; the
 * ten slowest test files of all the Jest runs are printed at the end.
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

// Each wave shares the machine with the browser tests, whose pages time out when starved:
// the Jest runs beside them take a few workers each, restarted when one grows large.
const quarter = Math.max(2, Math.floor(availableParallelism() / 4));
const besideBrowser = [`--maxWorkers=${quarter}`, '--workerIdleMemoryLimit=1GB'];

const expo = (platform: string): Step => ({
  name: `${platform} export`,
  args: [
    'node_modules/expo/bin/cli',
    'export',
    '--platform',
    platform,
    '--output-dir',
    `dist/${platform}`,
    '--max-workers',
    String(quarter),
  ],
});

const waves: readonly (readonly Step[])[] = [
  [
    jest('browser', '-c', 'browser-tests/jest.config.js'),
    { name: 'format', args: ['node_modules/prettier/bin/prettier.cjs', '--check', '.'] },
    jest('zones America/New_York', '-c', 'jest.zones.config.js'),
    { ...jest('zones UTC', '-c', 'jest.zones.config.js'), env: { ZONE: 'UTC' } },
  ],
  [
    jest('unit', ...besideBrowser),
    // One file at a time: each starts a world of emulators of its own.
    jest('functions', '-c', 'functions/jest.config.js', '--maxWorkers=1'),
    { name: 'typecheck', args: ['node_modules/typescript/bin/tsc', '--noEmit'] },
    { name: 'lint', args: ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0'] },
  ],
  process.argv.includes('--exports') ? [expo('web'), expo('android')] : [],
  [jest('programs', '-c', 'localbackend/jest.programs.config.js')],
];
/** What the browser run prints once its backend (and its web build) is ready. */
const BROWSER_READY = 'Browser tests: backend ready';

const times = mkdtempSync(join(tmpdir(), 'kurye-test-times-'));

function run(step: Step, onOutput?: (text: string) => void): Promise<boolean> {
  const started = Date.now();
  return new Promise((done) => {
    // Every other step yields the processor to the browser tests: their pages' waits are the
    // ones a starved machine breaks.
    const [command, args] =
      step.name === 'browser'
        ? [process.execPath, step.args]
        : ['nice', ['-n', '10', process.execPath, ...step.args]];
    const child = spawn(command, args, {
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

/** Runs steps side by side: true when all passed. */
const runAll = (steps: readonly Step[], onBrowserOutput?: (text: string) => void) =>
  Promise.all(
    steps.map((step) => run(step, step.name === 'browser' ? onBrowserOutput : undefined)),
  ).then((results) => results.every(Boolean));

async function main() {
  const started = Date.now();
  const [first, ...rest] = waves;
  let browserReady: () => void = () => {};
  const ready = new Promise<void>((done) => (browserReady = done));
  let browserTail = '';
  const firstWave = runAll(first!, (text) => {
    // The line may come in two chunks.
    browserTail = (browserTail + text).slice(-(BROWSER_READY.length + text.length));
    if (browserTail.includes(BROWSER_READY)) browserReady();
  });
  // A browser run that ends before its backend is ready lets the rest go after it.
  const laterWaves = Promise.race([ready, firstWave]).then(async () => {
    for (const wave of rest) if (!(await runAll(wave))) return false;
    return true;
  });
  const ok = (await firstWave) && (await laterWaves);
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
