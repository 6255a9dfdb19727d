/**
 * @jest-environment node
 */
import { SAME_PRESS_MS, shutdownOnce } from './shutdown';

/** A shutdown whose stop waits until `finishStop` is called, on a clock the test moves. */
function harness() {
  let clock = 0;
  let finishStop = () => {};
  const events: string[] = [];
  const shutdown = shutdownOnce({
    stop: () => {
      events.push('stop');
      // The executor runs at once, so `finishStop` is the real resolver as soon as `stop` has been
      // called; before that, calling it does nothing.
      return new Promise<void>((done) => (finishStop = done));
    },
    exit: (code) => events.push(`exit ${code}`),
    log: (line) => events.push(line.trim()),
    now: () => clock,
  });
  return {
    shutdown,
    events,
    at: (ms: number) => (clock = ms),
    finish: async () => {
      finishStop();
      // `exit` runs in promise callbacks after `stop` resolves. `setImmediate` fires once those
      // have drained, so the exit is already in `events` when `finish` returns.
      await new Promise((done) => setImmediate(done));
    },
  };
}

describe('stopping on a signal', () => {
  it('takes a Ctrl-C that arrives twice (from the terminal and from npm) as one', async () => {
    const { shutdown, events, at, finish } = harness();
    shutdown.onSignal('SIGINT');
    at(4);
    shutdown.onSignal('SIGINT');
    expect(events).toEqual(['Stopping…', 'stop']);
    await finish();
    expect(events).toEqual(['Stopping…', 'stop', 'exit 0']);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends at once on a second %s a while after the first',
    (signal) => {
      const { shutdown, events, at } = harness();
      shutdown.onSignal('SIGINT');
      // The first signal came at 0, so 1001 ms have passed, at or over the 1000 ms limit. `finish`
      // is never called here, so the exit comes from the second signal itself.
      at(SAME_PRESS_MS + 1);
      shutdown.onSignal(signal);
      expect(events).toEqual(['Stopping…', 'stop', 'Stopping now.', 'exit 0']);
    },
  );

  it('stops once with the failure code when the start fails, whatever signal follows', async () => {
    const { shutdown, events, finish } = harness();
    void shutdown.shutDown(1);
    // The clock still reads 0, so this signal counts as the same press and the exit code stays 1.
    shutdown.onSignal('SIGTERM');
    expect(shutdown.stopping()).toBe(true);
    await finish();
    expect(events).toEqual(['stop', 'exit 1']);
  });
});
