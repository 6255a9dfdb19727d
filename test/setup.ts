/**
 * Global test guard: no test may log a secret used in its fixtures (a password, a push
 * token, a platform credential). Fixtures register them with `secret(...)`.
 */
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

import { installQueryRecorder } from './queryRecorder';

installQueryRecorder();

/**
 * How long `waitFor` and the `findBy` queries wait for what they look for. On a machine that
 * other builds share, a screen has taken over 5 s to draw its first read (the library's own
 * limit is 1 s), and over 30 s beside a second test run: the limit only guards against a
 * hang, under the 90 s a test may take.
 */
export const WAIT_LIMIT_MS = 45_000;
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

// Screens read the system bars' insets; tests draw without bars, and without a provider.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

const secrets = new Set<string>();
let output: string[] = [];

/** Marks a fixture value as secret and returns it unchanged. */
export function secret<T extends string>(value: T): T {
  if (value.length >= 4) secrets.add(value);
  return value;
}

type Method = 'log' | 'info' | 'warn' | 'error' | 'debug';
const methods: Method[] = ['log', 'info', 'warn', 'error', 'debug'];
const originals = Object.fromEntries(methods.map((m) => [m, console[m]])) as Record<
  Method,
  (...args: unknown[]) => void
>;

// Captured for the whole file, so lines written after a test (a late timer) are caught too.
for (const m of methods) {
  console[m] = (...args: unknown[]) => {
    output.push(format(...args));
    if (process.env.TEST_VERBOSE) originals[m](...args);
  };
}

beforeEach(() => {
  output = [];
});

afterAll(() => {
  for (const m of methods) console[m] = originals[m];
});

afterEach(() => {
  const leaked = [...secrets].filter((s) => output.some((line) => line.includes(s)));
  if (leaked.length > 0) {
    throw new Error(
      `A secret from the fixtures reached the log: ${leaked.map((s) => s.slice(0, 2) + '…').join(', ')}`,
    );
  }
});

/** The console lines written so far in this test. */
export function logged(): readonly string[] {
  return output;
}
