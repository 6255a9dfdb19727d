/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';

import { freePort, startFirestoreEmulator } from './firestoreEmulator';

/**
 * Signal 0 delivers nothing: `kill` only checks that the pid exists and throws when it is gone.
 */
const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// Not fetch: the React Native test setup replaces it with a mock.
const statusOf = (url: string) =>
  new Promise<number | undefined>((done, fail) => {
    get(url, (res) => {
      // An unread body would hold the socket open; the status is already known from the headers.
      res.resume();
      done(res.statusCode);
    }).on('error', fail);
  });

/**
 * Resolves at the end of the answer whatever its status, so a refused write shows only in a later
 * read.
 */
const send = (method: string, url: string, body: string) =>
  new Promise<void>((done, fail) => {
    const req = request(url, { method, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => done());
    });
    req.on('error', fail);
    req.end(body);
  });

describe('startFirestoreEmulator', () => {
  it('serves the REST endpoint until stopped, then leaves no Java behind', async () => {
    // On a shared emulator `stop` would only clear the project, and its pid would live on.
    const emulator = await startFirestoreEmulator({
      projectId: 'demo-lifecycle',
      ownProcess: true,
    });
    try {
      await emulator.clear();
      // `x` is a collection, so listing it answers 200 even when it is empty.
      const status = await statusOf(
        `http://${emulator.host}:${emulator.port}/v1/projects/demo-lifecycle/databases/(default)/documents/x`,
      );
      expect(status).toBe(200);
    } finally {
      await emulator.stop();
    }
    expect(isRunning(emulator.pid)).toBe(false);
  }, 40_000);

  it('carries its data across a stop and a start on the same port through an export', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'emulator-export-'));
    const first = await startFirestoreEmulator({ projectId: 'demo-restart', ownProcess: true });
    // `c/d1` names a document, so a read answers 200 only if the write survived the restart.
    const docUrl = `http://${first.host}:${first.port}/v1/projects/demo-restart/databases/(default)/documents/c/d1`;
    let second: Awaited<ReturnType<typeof startFirestoreEmulator>> | undefined;
    try {
      await send('PATCH', docUrl, JSON.stringify({ fields: { a: { integerValue: '1' } } }));
      const exported = await first.exportData(dir);
      // Resolves after Java has exited, which frees the port: a start with a given port gets one
      // attempt.
      await first.stop();
      second = await startFirestoreEmulator({
        projectId: 'demo-restart',
        port: first.port,
        seedFromExport: exported,
      });
      expect(await statusOf(docUrl)).toBe(200);
    } finally {
      // Covers a failure before the stop above; after it, `kill` sees the recorded exit and
      // returns at once.
      await first.stop();
      await second?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('names the cause when Java exits early', async () => {
    const taken: Server = await new Promise((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => done(server));
    });
    const port = (taken.address() as { port: number }).port;
    try {
      // A given port skips the retry loop, so the first bind error comes through. `[\s\S]*` spans
      // the line breaks between the exit message and Java's output.
      await expect(startFirestoreEmulator({ port })).rejects.toThrow(
        /exited before it was ready[\s\S]*Address already in use/,
      );
    } finally {
      taken.close();
    }
  }, 40_000);

  it('starts on another port when the one it picked was taken before Java bound it', async () => {
    const taken: Server = await new Promise((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => done(server));
    });
    const takenPort = (taken.address() as { port: number }).port;
    let picks = 0;
    try {
      // Attempt 1 gets `takenPort` and fails with a bind error that `PORT_TAKEN` matches; attempt
      // 2 calls `freePort`, leaving `picks` at 2.
      const emulator = await startFirestoreEmulator({
        ownProcess: true,
        // The first pick hands out the taken port, as a race with another program would.
        pickPort: async (host) => (++picks === 1 ? takenPort : freePort(host)),
      });
      // Stopped before the assertion, so a failing one leaves no Java running.
      await emulator.stop();
      expect({ picks, port: emulator.port === takenPort }).toEqual({ picks: 2, port: false });
    } finally {
      taken.close();
    }
  }, 60_000);

  it('says where it looked when the configured jar is missing', async () => {
    const saved = process.env.FIRESTORE_EMULATOR_JAR;
    process.env.FIRESTORE_EMULATOR_JAR = '/nowhere/emulator.jar';
    try {
      // A configured path is checked first and has no fallback to the other jars. `ownProcess`
      // matters because a shared emulator needs no jar lookup.
      await expect(startFirestoreEmulator({ ownProcess: true })).rejects.toThrow(
        'FIRESTORE_EMULATOR_JAR points to /nowhere/emulator.jar, which does not exist',
      );
    } finally {
      // Assigning undefined would store the text "undefined", which later starts would take for a
      // path.
      if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
      else process.env.FIRESTORE_EMULATOR_JAR = saved;
    }
  });
});
