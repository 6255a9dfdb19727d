/**
 * Starts the one local backend of the run: a fresh emulator, the operator-server
 * stand-in and the web build (reused when the sources did not change), each on a free
 * loopback port. Tests find them through `runtime()` in harness.ts.
 */
import { type LocalBackend, startLocalBackend } from '../localbackend/localBackend';
import { findChromium } from './browser';
import type { Runtime } from './runtime';

declare global {
  var browserTestsBackend: LocalBackend | undefined;
}

export default async function globalSetup() {
  const started = Date.now();
  // Before the build, so a missing browser is told at once.
  const chromium = findChromium();
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      emulatorPort: 0,
      webPort: 0,
      operatorPort: 0,
      world: false,
    });
  } catch (error) {
    throw new Error(
      `Browser tests: the local backend did not start: ${error instanceof Error ? error.message : error}`,
    );
  }
  globalThis.browserTestsBackend = backend;
  const runtime: Runtime = {
    webUrl: backend.webUrl,
    operatorServerUrl: backend.operatorServer.url,
    emulator: { host: backend.emulator.host, port: backend.emulator.port },
    projectId: backend.emulator.projectId,
    chromium,
  };
  process.env.KURYE_BROWSER_TESTS_RUNTIME = JSON.stringify(runtime);
  const build = backend.build.built
    ? `web app built in ${(backend.build.ms / 1000).toFixed(1)} s`
    : 'web app unchanged';
  console.log(
    `\nBrowser tests: backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${build})`,
  );
}
