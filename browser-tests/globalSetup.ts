/**
 * Starts the one local backend of the run (see backend.ts). Tests find it through
 * `runtime()` in harness.ts.
 */
import type { LocalBackend } from '../localbackend/localBackend';
import { startBrowserBackend } from './backend';

declare global {
  var browserTestsBackend: LocalBackend | undefined;
}

export default async function globalSetup() {
  const started = Date.now();
  const { backend, runtime } = await startBrowserBackend().catch((error: unknown) => {
    throw new Error(`Browser tests: ${error instanceof Error ? error.message : error}`);
  });
  globalThis.browserTestsBackend = backend;
  process.env.KURYE_BROWSER_TESTS_RUNTIME = JSON.stringify(runtime);
  const build = backend.build.built
    ? `web app built in ${(backend.build.ms / 1000).toFixed(1)} s`
    : 'web app unchanged';
  console.log(
    `\nBrowser tests: backend ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${build})`,
  );
}
