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
}

export function runtime(): Runtime {
  const text = process.env.KURYE_BROWSER_TESTS_RUNTIME;
  if (!text) {
    throw new Error(
      `${RUNTIME_ENV} is not set: run the browser tests with "npm run test:browser", whose globalSetup starts the backend`,
    );
  }
  return JSON.parse(text) as Runtime;
}
