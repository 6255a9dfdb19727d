/**
 * The local backend of a browser run: a fresh emulator with the rules, the Authentication
 * and Functions emulators, the operator-server stand-in and the web build (reused when the sources did not change), each on a free loopback port.
 * The browser tests start it in globalSetup; the card-latency benchmark starts its own.
 */
import { type LocalBackend, startLocalBackend } from '../localbackend/localBackend';
import { findChromium } from './browser';
import type { Runtime } from './runtime';

export async function startBrowserBackend(
  functionsLogFile?: string,
): Promise<{ backend: LocalBackend; runtime: Runtime }> {
  // Before the build, so a missing browser is told at once.
  const chromium = findChromium();
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({
      emulatorPort: 0,
      webPort: 0,
      operatorPort: 0,
      world: false,
      functionsLogFile,
    });
  } catch (error) {
    throw new Error(
      `The local backend did not start: ${error instanceof Error ? error.message : error}`,
    );
  }
  return {
    backend,
    runtime: {
      webUrl: backend.webUrl,
      operatorServerUrl: backend.operatorServer.url,
      emulator: { host: backend.emulator.host, port: backend.emulator.port },
      auth: backend.auth,
      functions: backend.functions,
      projectId: backend.emulator.projectId,
      chromium,
      functionsLog: functionsLogFile,
    },
  };
}
