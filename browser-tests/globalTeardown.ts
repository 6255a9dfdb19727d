/*
 * Stops every backend that globalSetup left on globalThis, then deletes their shared log
 * directory.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  await Promise.all((globalThis.browserTestsBackends ?? []).map((backend) => backend.stop()));
  globalThis.browserTestsBackends = undefined;
  // Comes after the stops, since running backends write here.
  if (globalThis.browserTestsLogs)
    rmSync(globalThis.browserTestsLogs, { recursive: true, force: true });
  globalThis.browserTestsLogs = undefined;
}
