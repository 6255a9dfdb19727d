/**
 * How `npm run demo` and `npm run dev` end on a signal. A Ctrl-C in a terminal reaches npm and
 * this program both, and npm passes its copy on: one press arrives twice, a few milliseconds
 * apart. Signals that close after the first count as the same press; a later one while the
 * stop is still under way ends the program at once (the exit hooks still kill what it started
 * and remove its folders).
 */
export const SAME_PRESS_MS = 1_000;

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface ShutdownOptions {
  /** Stops what was started; the program then exits with the code it was given. */
  readonly stop: () => Promise<void>;
  readonly exit: (code: number) => void;
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

export interface Shutdown {
  /** Stops once, then exits with `code` (also what a signal does, with 0). */
  readonly shutDown: (code: number) => Promise<void>;
  /** What a signal does; exposed for the signals' handlers and for tests. */
  readonly onSignal: (signal: NodeJS.Signals) => void;
  readonly stopping: () => boolean;
}

export function shutdownOnce({
  stop,
  exit,
  log = (line) => console.log(line),
  now = Date.now,
}: ShutdownOptions): Shutdown {
  let since: number | undefined;
  const shutDown = async (code: number) => {
    if (since !== undefined) return;
    since = now();
    try {
      await stop();
    } finally {
      exit(code);
    }
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (since === undefined) {
      if (signal === 'SIGINT') log('\nStopping…');
      void shutDown(0);
    } else if (now() - since >= SAME_PRESS_MS) {
      log('Stopping now.');
      exit(0);
    }
  };
  return { shutDown, onSignal, stopping: () => since !== undefined };
}

/** `shutdownOnce` on this process's signals. */
export function shutdownOnSignals(options: Omit<ShutdownOptions, 'exit'>): Shutdown {
  const shutdown = shutdownOnce({ ...options, exit: (code) => process.exit(code) });
  for (const signal of SIGNALS) process.on(signal, () => shutdown.onSignal(signal));
  return shutdown;
}
