/** Where the run's backend listens, handed from globalSetup to the tests. */
import type { EmulatorHost } from '../src/model/settings';

const RUNTIME_ENV = 'KURYE_BROWSER_TESTS_RUNTIME';

export interface Runtime {
  readonly webUrl: string;
  readonly operatorServerUrl: string;
  readonly emulator: EmulatorHost;
  /** The Authentication and Functions emulators couriers sign in through. */
  readonly auth: EmulatorHost;
  readonly functions: EmulatorHost;
  readonly projectId: string;
  readonly chromium: string;
  /** Where this backend's functions write their own lines, for a failed test to show. */
  readonly functionsLog?: string;
}

/**
 * The backend of this test file: the run starts one for each of Jest's workers, and each
 * worker takes its own (one test at a time on each).
 */
export function runtime(): Runtime {
  const text = process.env.KURYE_BROWSER_TESTS_RUNTIME;
  if (!text) {
    throw new Error(
      `${RUNTIME_ENV} is not set: run the browser tests with "npm run test:browser", whose globalSetup starts the backend`,
    );
  }
  const all = JSON.parse(text) as Runtime[];
  const worker = Number(process.env.JEST_WORKER_ID ?? 1);
  return all[(worker - 1) % all.length]!;
}

/** How many backends (and Jest workers) the run has, as jest.config.js set it. */
export function backendCount(): number {
  return Math.max(1, Number(process.env.BROWSER_BACKENDS) || 1);
}
