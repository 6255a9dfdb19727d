/**
 * Starts the local backends of the run (see backend.ts), one for each of Jest's workers:
 * the first builds the web app (or finds it unchanged), the others reuse its build. Tests
 * find theirs through `runtime()` in runtime.ts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LocalBackend } from '../localbackend/localBackend';
import { startBrowserBackend } from './backend';
import { backendCount, type Runtime } from './runtime';

declare global {
  var browserTestsBackends: LocalBackend[] | undefined;
  var browserTestsLogs: string | undefined;
}

export default async function globalSetup() {
  const started = Date.now();
  // Each backend's functions keep their lines in a file of the run, which a failed test
  // shows the end of (the server's side of what went wrong).
  const logs = mkdtempSync(join(tmpdir(), 'kurye-browser-functions-'));
  globalThis.browserTestsLogs = logs;
  let count = 0;
  const start = () =>
    startBrowserBackend(join(logs, `backend-${++count}.log`)).catch((error: unknown) => {
      throw new Error(`Browser tests: ${error instanceof Error ? error.message : error}`);
    });
  const backends: LocalBackend[] = [];
  globalThis.browserTestsBackends = backends;
  const runtimes: Runtime[] = [];
  const first = await start();
  backends.push(first.backend);
  runtimes.push(first.runtime);
  // The build is there now: the others start side by side.
  const others = await Promise.all(Array.from({ length: backendCount() - 1 }, start));
  for (const other of others) {
    backends.push(other.backend);
    runtimes.push(other.runtime);
  }
  process.env.KURYE_BROWSER_TESTS_RUNTIME = JSON.stringify(runtimes);
  const build = first.backend.build.built
    ? `web app built in ${(first.backend.build.ms / 1000).toFixed(1)} s`
    : 'web app unchanged';
  console.log(
    `\nBrowser tests: backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${backends.length} backends, ${build})`,
  );
}
