/** @jest-environment node */
import { clearEmulator } from './localBackend';

/**
 * Nothing has to listen here, since each test replaces `fetch` before the clear is asked.
 */
const emulator = { host: '127.0.0.1', port: 8089, projectId: 'demo-clear' };

describe('clearEmulator', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** The emulator's clear answers `statuses` in turn, then 200; answers how often it was asked. */
  function answering(statuses: number[]): () => number {
    // Shared by the calls of one test: with [409, 409] the third call reads past the list's end,
    // so `??` gives 200 and the clear resolves after three.
    let calls = 0;
    const asked = jest.fn(async (): Promise<Response> => {
      const status = statuses[calls++] ?? 200;
      return { ok: status >= 200 && status < 300, status } as Response;
    });
    globalThis.fetch = asked as unknown as typeof fetch;
    return () => asked.mock.calls.length;
  }

  it.each<[string, number[], boolean, number]>([
    ['cleared at once', [], true, 1],
    ['a transaction still holds a document: asked again until it is cleared', [409, 409], true, 3],
    ['another answer is a failure at once', [500], false, 1],
    ['a transaction that never ends: given up', [409, 409, 409, 409, 409, 409], false, 6],
  ])('%s', async (_case, statuses, clears, asks) => {
    const asked = answering(statuses);
    // Six 409s are spaced by gaps of 100, 200, 400, 800 and 1600 ms, about 3.1 s in all, before
    // the sixth answer rejects.
    const cleared = clearEmulator(emulator);
    if (clears) await expect(cleared).resolves.toBeUndefined();
    else await expect(cleared).rejects.toThrow(/answered (409|500)/);
    expect(asked()).toBe(asks);
  });
});
