/**
 * @jest-environment node
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';

import { http } from '../test/http';
import { freePort, groupAlive, listening, trackedChanges, until } from '../test/processes';
import { PROJECT_ROOT } from './webApp';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Each test starts the real command as a child process and judges it from outside: by its printed
// output, its ports and its exit.
describe('npm run dev', () => {
  // Held outside the tests so that `afterEach` can still reach the processes when a test fails or
  // times out halfway.
  let dev: ChildProcess | undefined;

  afterEach(() => {
    // `detached` makes npm the leader of its own process group, so the negative pid signals npm
    // and its descendants in that group. The check comes first because `process.kill` throws when
    // the group is already gone.
    if (dev?.pid && groupAlive(dev.pid)) process.kill(-dev.pid, 'SIGKILL');
  });

  it("serves the app from Metro's dev server, touches no tracked file and stops on SIGTERM", async () => {
    // Taken before the start and compared afterwards, so a checkout that already has changes
    // passes too.
    const before = trackedChanges(PROJECT_ROOT);
    const [emulator, server] = [await freePort(), await freePort()];
    dev = spawn(
      npm,
      [
        'run',
        'dev',
        '--',
        // Port 0: the dev server takes a free port and prints it.
        '--port',
        '0',
        '--emulator-port',
        String(emulator),
        '--server-port',
        String(server),
        '--no-world',
      ],
      { cwd: PROJECT_ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string: the waits search it, and a failure quotes its last 3000
    // characters. Reading them also keeps a full pipe from blocking the child.
    let output = '';
    dev.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    dev.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

    let web = 0;
    await until(
      'the dev server’s address',
      () => {
        web = Number(/App +http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1] ?? 0);
        return web > 0;
      },
      60_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output.slice(-3000)}`);
    });
    let page = '';
    // The address is printed before Metro is spawned, so knowing the port does not mean anything
    // answers there. A refused connection counts as not ready yet.
    await until(
      'the dev server to answer',
      async () => {
        const answer = await http('GET', `http://127.0.0.1:${web}/`).catch(() => undefined);
        page = answer?.status === 200 ? answer.body : '';
        return page !== '';
      },
      120_000,
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}\n${output.slice(-3000)}`);
    });
    expect(page).toContain('<html lang="tr">');
    // `npm run dispatch` looks at its own default port unless told this run's.
    expect(output).toMatch(
      new RegExp(`npm run dispatch -- --courier \\d+ --emulator 127\\.0\\.0\\.1:${emulator}\\n`),
    );
    expect(await listening('127.0.0.1', emulator)).toBe(true);
    expect(await listening('127.0.0.1', server)).toBe(true);
    expect(trackedChanges(PROJECT_ROOT)).toBe(before);

    // The positive pid signals npm alone, unlike the cleanup above, so the wait below proves that
    // the stop reaches the whole group.
    process.kill(dev.pid!, 'SIGTERM');
    await until('every process of the dev loop to end', () => !groupAlive(dev!.pid!), 20_000);
    for (const port of [web, emulator, server]) {
      // The port stands on both sides so that a failed comparison shows which one is still open.
      expect({ port, listening: await listening('127.0.0.1', port) }).toEqual({
        port,
        listening: false,
      });
    }
  }, 180_000);

  it.each([
    [{ '--server-port': 'operator-server stand-in' }],
    [{ '--emulator-port': 'Firestore emulator' }],
    [{ '--port': "Metro's dev server" }],
    // Beside a running demo on the default ports: every taken one is told at once.
    [{ '--emulator-port': 'Firestore emulator', '--server-port': 'operator-server stand-in' }],
  ])(
    'names the part and the flag of each taken port: %j',
    async (parts) => {
      const held: Server[] = [];
      // A port left at 0 is skipped by the check for taken ports, so only the flags of the row can
      // be reported.
      const ports: Record<string, string> = {
        '--port': '0',
        '--emulator-port': '0',
        '--server-port': '0',
      };
      for (const flag of Object.keys(parts)) {
        // The system picks the port, and the server stays open until `finally`, so the dev loop
        // finds it in use.
        const taken = createServer();
        await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
        held.push(taken);
        ports[flag] = String((taken.address() as { port: number }).port);
      }
      try {
        dev = spawn(npm, ['run', 'dev', '--', ...Object.entries(ports).flat(), '--no-world'], {
          cwd: PROJECT_ROOT,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        dev.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        dev.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        const code = await new Promise((done) => dev!.once('exit', done));
        expect(code).not.toBe(0);
        // One run has to name all the taken ports, not just the first one found.
        for (const [flag, part] of Object.entries(parts)) {
          expect(output).toContain(
            `Port ${ports[flag]} on 127.0.0.1 is already in use, so the ${part} cannot listen there`,
          );
          expect(output).toContain(`${flag} 0 for a free one`);
        }
      } finally {
        await Promise.all(held.map((server) => new Promise((done) => server.close(done))));
      }
    },
    60_000,
  );
});
