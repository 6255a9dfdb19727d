/*
 * Drives `startPendingWork` against a stubbed signed-in module and checks when the outbox is
 * started, flushed and stopped. Each test loads fresh modules, starts the work, and calls `drawn`
 * to let the code load go ahead. Simulated returns to the foreground then either flush a running
 * outbox or retry a failed load.
 */
import { makeServices } from '../../test/render';
import { logged } from '../../test/setup';

// The signed-in courier's code fails to arrive once (its chunk fetched over a dropped
// connection), then arrives; its outbox is a stand-in that counts its calls.
let mockFailuresLeft = 0;
const mockOutbox = { started: 0, stopped: 0, flushed: 0 };
jest.mock('./signedInCode', () => {
  // A throwing factory leaves no cached module, so the next import runs it again: with 1 failure
  // left, the first import throws and the second succeeds.
  if (mockFailuresLeft > 0) {
    mockFailuresLeft -= 1;
    throw new Error('Loading chunk signedInCode failed');
  }
  return {
    outboxDeps: () => ({}),
    startOutbox: () => {
      mockOutbox.started += 1;
      return () => {
        mockOutbox.stopped += 1;
      };
    },
    flushOutbox: async () => {
      mockOutbox.flushed += 1;
    },
  };
});

beforeEach(() => {
  // Without this, a module loaded by an earlier test would stay cached and its factory would not
  // run again.
  jest.resetModules();
  Object.assign(mockOutbox, { started: 0, stopped: 0, flushed: 0 });
});

// Loaded afresh per test, so each starts with the code not yet fetched.
function freshStart() {
  const { startPendingWork: start } = jest.requireActual<typeof import('./startup')>('./startup');
  // Required after the same reset as `startup`, so both share one `firstView` instance and `drawn`
  // releases the wait inside `start`.
  const { firstViewDrawn: drawn } =
    jest.requireActual<typeof import('../platform/firstView')>('../platform/firstView');
  return { start, drawn };
}

/**
 * `setImmediate` fires after the queued promise callbacks, letting the load chain finish before
 * the assertions.
 */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

it('starts the outbox once the first view is drawn, and flushes it at each return to the front', async () => {
  const { start, drawn } = freshStart();
  const services = makeServices();
  const stop = start(services);
  await settled();
  expect(mockOutbox.started).toBe(0);

  drawn();
  await settled();
  expect(mockOutbox.started).toBe(1);

  services.device.app.comeToForeground();
  services.device.app.comeToForeground();
  await settled();
  expect(mockOutbox).toEqual({ started: 1, stopped: 0, flushed: 2 });

  stop();
  expect(mockOutbox.stopped).toBe(1);
});

it('asks again for code that failed to load at the next return to the front', async () => {
  mockFailuresLeft = 1;
  const { start, drawn } = freshStart();
  const services = makeServices();
  const stop = start(services);
  drawn();
  await settled();
  expect(mockOutbox.started).toBe(0);
  expect(logged().some((line) => line.startsWith('Bekleyen gönderimlerin kodu yüklenemedi:'))).toBe(
    true,
  );

  services.device.app.comeToForeground();
  await settled();
  // The return that retries the load only starts the outbox, hence 1 start and 0 flushes.
  expect(mockOutbox).toEqual({ started: 1, stopped: 0, flushed: 0 });
  stop();
});

it('starts nothing when stopped before the code arrives', async () => {
  const { start, drawn } = freshStart();
  const services = makeServices();
  const stop = start(services);
  stop();
  drawn();
  await settled();
  services.device.app.comeToForeground();
  await settled();
  // `stopped` stays 0 too, because no outbox was ever started.
  expect(mockOutbox).toEqual({ started: 0, stopped: 0, flushed: 0 });
});
