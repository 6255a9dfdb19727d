/**
 * A Jest reporter: after a run, the ten test files that took longest, so that a slow file is
 * seen before it slows every run. When `KURYE_TEST_TIMES` names a folder (as `npm test`
 * sets it), the run's figures are written there instead, and `npm test` prints the ten
 * slowest of all its Jest runs together at its end.
 */
const { mkdirSync, writeFileSync } = require('node:fs');
const { join, relative } = require('node:path');

const SHOWN = 10;

/** The files of a run with their seconds, slowest first. */
function fileTimes(results, rootDir, suite) {
  return results.testResults
    .map((file) => ({
      file: relative(rootDir, file.testFilePath),
      suite,
      seconds: Math.max(0, file.perfStats.end - file.perfStats.start) / 1000,
    }))
    .sort((a, b) => b.seconds - a.seconds);
}

/** The lines that show the slowest `count` of `times`. */
function slowestLines(times, count = SHOWN) {
  const shown = [...times].sort((a, b) => b.seconds - a.seconds).slice(0, count);
  if (shown.length === 0) return [];
  return [
    `The ${shown.length} slowest test files:`,
    ...shown.map(
      (t) => `${t.seconds.toFixed(1).padStart(7)} s  ${t.file}${t.suite ? `  (${t.suite})` : ''}`,
    ),
  ];
}

class SlowestFiles {
  constructor(globalConfig, options = {}) {
    this.rootDir = globalConfig.rootDir;
    this.suite = options.suite ?? '';
  }

  onRunComplete(_contexts, results) {
    const times = fileTimes(results, this.rootDir, this.suite);
    const dir = process.env.KURYE_TEST_TIMES;
    if (dir) {
      mkdirSync(dir, { recursive: true });
      // A suite's name may hold a zone's slash.
      const name = (this.suite || 'jest').replace(/[^\w-]+/g, '-');
      writeFileSync(join(dir, `${name}-${process.pid}.json`), JSON.stringify(times));
      return;
    }
    const lines = slowestLines(times);
    if (lines.length) process.stderr.write(`\n${lines.join('\n')}\n`);
  }
}

module.exports = SlowestFiles;
module.exports.fileTimes = fileTimes;
module.exports.slowestLines = slowestLines;
