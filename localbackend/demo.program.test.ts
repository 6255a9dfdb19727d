/**
 * @jest-environment node
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { groupAlive, listening, until } from '../test/processes';

import { RUNS_DIR } from '../emulator/firebaseEmulators';
import { LOCAL_BUILDS_DIR } from './localBackend';
import { PROJECT_ROOT } from './webApp';

/**
 * On Windows the npm command is a .cmd script, so it has to be spawned under that name.
 */
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * The folder may not exist yet, for example before a first run; that counts as no folders.
 */
const runFolders = () => (existsSync(RUNS_DIR) ? readdirSync(RUNS_DIR) : []);
/**
 * Signal 0 delivers nothing: the call only succeeds or throws, and a throw is read as "not
 * running".
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm run demo', () => {
  let demo: ChildProcess | undefined;

  afterEach(() => {
    // Whatever the test saw, nothing of it outlives the test.
    if (demo?.pid && groupAlive(demo.pid)) process.kill(-demo.pid, 'SIGKILL');
  });

  // The last column is how often "Stopping…" must appear in the output for that way of stopping.
  it.each([
    ['npm gets SIGTERM', (pid: number) => process.kill(pid, 'SIGTERM'), 0],
    // A terminal signals the whole group: npm passes its copy on, so the demo gets two.
    ['a Ctrl-C reaches npm and the demo both', (pid: number) => process.kill(-pid, 'SIGINT'), 1],
  ])(
    'stops the emulator and both servers, leaving no folder, when %s',
    async (_, signal, said) => {
      const foldersBefore = new Set(runFolders());
      // Port 0 keeps this run clear of a demo already on the default ports. `detached` makes npm
      // the leader of its own process group, which `groupAlive` and the signals to a negative pid
      // depend on.
      demo = spawn(
        npm,
        [
          'run',
          'demo',
          '--',
          '--emulator-port',
          '0',
          '--web-port',
          '0',
          '--server-port',
          '0',
          '--json',
          '--no-world',
        ],
        { cwd: PROJECT_ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let output = '';
      demo.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      demo.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The text appears only because of `--json`. On a timeout the last 3000 characters of output
      // join the error, since the demo's own message is otherwise lost.
      await until('the demo to be ready', () => /"webUrl"/.test(output), 150_000).catch((error) => {
        throw new Error(`${error}\n${output.slice(-3000)}`);
      });
      // Found by its first key, so `webUrl` has to stay the first member of the object that
      // demo.ts prints.
      const ready = JSON.parse(
        output.split('\n').find((line) => line.startsWith('{"webUrl"'))!,
      ) as {
        webUrl: string;
        operatorServerUrl: string;
        emulator: string;
      };
      // The emulator address is a bare host:port; the tcp scheme lets URL split it like the other
      // two.
      const addresses = [ready.webUrl, ready.operatorServerUrl, `tcp://${ready.emulator}`].map(
        (address) => new URL(address),
      );
      // Without this check, the later one that nothing listens could pass for servers that were
      // not up at all.
      for (const { hostname, port } of addresses) {
        expect(await listening(hostname, Number(port))).toBe(true);
      }

      // `npm run dispatch` looks at its own default port unless told this run's.
      expect(output).toContain(`npm run dispatch -- --courier`);
      expect(output).toContain(`--emulator ${ready.emulator}`);

      signal(demo.pid!);

      await until('every process of the demo to end', () => !groupAlive(demo!.pid!), 20_000);
      // Splitting on the text gives one piece more than its occurrences.
      expect(output.split('Stopping…').length - 1).toBe(said);
      // A folder name carries its owner's pid: run-4321-x is skipped while process 4321 lives. A
      // name without a pid counts as left behind.
      const leftBehind = runFolders().filter((name) => {
        const pid = Number(/^run-(\d+)-/.exec(name)?.[1]);
        // Folders of runs still going belong to other programs.
        return !foldersBefore.has(name) && !(pid && alive(pid));
      });
      expect(leftBehind).toEqual([]);
      for (const { hostname, port } of addresses) {
        // The port is part of the compared object so that a failure shows which server survived.
        expect({ port, listening: await listening(hostname, Number(port)) }).toEqual({
          port,
          listening: false,
        });
      }
    },
    200_000,
  );

  it('keeps its web builds where a plain expo export does not empty them', () => {
    // `expo export` empties its output folder, dist/ by default, before writing.
    expect(relative(join(PROJECT_ROOT, 'dist'), LOCAL_BUILDS_DIR)).toMatch(/^\.\./);
  });
});
