/** Builds the app's web bundle with given settings and serves it on loopback. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/** What goes into the web bundle besides node_modules (which package-lock.json stands for). */
const BUILD_INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];

const EXPORT_TIMEOUT_MS = 180_000;
/** Builds of other sources are kept this long, in case another run still serves one. */
const KEEP_OLD_BUILDS_MS = 60 * 60_000;

export interface WebBuild {
  /** The folder to serve. */
  readonly outDir: string;
  /** False when an earlier build of the same sources and settings was reused. */
  readonly built: boolean;
  readonly ms: number;
}

/**
 * The web bundle of the current sources and `env`, in a folder of its own under
 * `buildsDir` named after both: reused when it exists, else exported. Each build is
 * exported aside and moved into place when complete, so runs side by side (a demo and a
 * test run, two test runs) never serve a half-written build.
 */
export async function buildWebApp(
  env: Record<string, string>,
  buildsDir: string,
  options: { force?: boolean; signal?: AbortSignal } = {},
): Promise<WebBuild> {
  const started = Date.now();
  const key = createHash('sha1')
    .update(JSON.stringify({ env, inputs: fingerprint() }))
    .digest('hex')
    .slice(0, 16);
  const outDir = join(buildsDir, key);
  const ready = existsSync(join(outDir, 'index.html'));
  if (ready && !options.force) return { outDir, built: false, ms: Date.now() - started };

  mkdirSync(buildsDir, { recursive: true });
  const partial = `${outDir}.partial-${process.pid}-${Date.now()}`;
  try {
    await exportWeb(env, partial, options.signal);
    if (ready) rmSync(outDir, { recursive: true, force: true });
    try {
      renameSync(partial, outDir);
    } catch (error) {
      // Another run moved the same build into place first: serve that one.
      if (!existsSync(join(outDir, 'index.html'))) throw error;
    }
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  pruneBuilds(buildsDir, key);
  return { outDir, built: true, ms: Date.now() - started };
}

function pruneBuilds(buildsDir: string, keep: string) {
  for (const name of readdirSync(buildsDir)) {
    if (name === keep) continue;
    const path = join(buildsDir, name);
    try {
      if (Date.now() - statSync(path).mtimeMs > KEEP_OLD_BUILDS_MS) {
        rmSync(path, { recursive: true, force: true });
      }
    } catch {
      // Gone already.
    }
  }
}

/** Size and modification time of every build input, hashed. */
function fingerprint(): string {
  const hash = createHash('sha1');
  const visit = (path: string) => {
    // A file may go while the tree is walked (someone is editing).
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
    } else {
      hash.update(`${relative(PROJECT_ROOT, path)}:${stat.size}:${stat.mtimeMs}\n`);
    }
  };
  for (const input of BUILD_INPUTS) visit(join(PROJECT_ROOT, input));
  return hash.digest('hex');
}

/**
 * `expo export --platform web` with exactly the given EXPO_PUBLIC_ settings (none from the
 * shell or a .env file). Metro's transform cache keeps inlined EXPO_PUBLIC_ values without
 * noticing a change, so each set of settings gets a cache of its own.
 */
export function exportWeb(
  env: Record<string, string>,
  outDir: string,
  signal?: AbortSignal,
): Promise<void> {
  const cacheKey = createHash('sha1').update(JSON.stringify(env)).digest('hex').slice(0, 12);
  const tmp = join(PROJECT_ROOT, 'node_modules', '.cache', 'kurye-web', cacheKey);
  mkdirSync(tmp, { recursive: true });
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_NO_DOTENV: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const name of Object.keys(childEnv)) {
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  }
  Object.assign(childEnv, env);

  return new Promise((done, fail) => {
    const cli = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: PROJECT_ROOT,
        env: childEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    exporting.add(child);
    killExportsOnExit();
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);

    // Settled only once the process is gone, so nothing writes into outDir afterwards.
    let stopped: string | undefined;
    const stop = (reason: string) => {
      if (stopped) return;
      stopped = reason;
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 3_000).unref();
    };
    const timer = setTimeout(
      () => stop(`did not finish in ${EXPORT_TIMEOUT_MS / 1000} s`),
      EXPORT_TIMEOUT_MS,
    );
    const onAbort = () => stop('was stopped');
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    let finished = false;
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      exporting.delete(child);
      signal?.removeEventListener('abort', onAbort);
      if (error) fail(error);
      else done();
    };
    child.on('error', (error) => finish(error));
    child.on('exit', (code, sig) => {
      if (stopped) finish(new Error(`expo export ${stopped}:\n${output.slice(-4000)}`));
      else if (code === 0) finish();
      else finish(new Error(`expo export failed (${sig ?? code}):\n${output.slice(-4000)}`));
    });
  });
}

/** Exports of this process, killed when it ends (an export outliving us would write on). */
const exporting = new Set<ChildProcess>();
let exitHooked = false;

function killExportsOnExit() {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const child of exporting) child.kill('SIGKILL');
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Files whose text may carry the address slots. */
const REWRITTEN = new Set(['.html', '.js']);

/**
 * Serves `dir` on loopback; paths without a file extension get index.html so the app's
 * own routing works. In scripts and pages, each key of `replacements` is replaced by its
 * value (the addresses of this run).
 */
export function serveStatic(
  dir: string,
  port: number,
  host = '127.0.0.1',
  replacements: Readonly<Record<string, string>> = {},
): Promise<Server> {
  const root = resolve(dir);
  const rewritten = new Map<string, { mtimeMs: number; body: Buffer }>();
  const pairs = Object.entries(replacements);

  const body = (file: string): Buffer => {
    const raw = readFileSync(file);
    if (!pairs.length || !REWRITTEN.has(extname(file))) return raw;
    const { mtimeMs } = statSync(file);
    const cached = rewritten.get(file);
    if (cached?.mtimeMs === mtimeMs) return cached.body;
    let text = raw.toString('utf8');
    for (const [from, to] of pairs) text = text.split(from).join(to);
    const out = Buffer.from(text, 'utf8');
    rewritten.set(file, { mtimeMs, body: out });
    return out;
  };

  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    const isFile = inside && existsSync(file) && statSync(file).isFile();
    if (!isFile) {
      if (inside && extname(path) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      file = join(root, 'index.html');
    }
    try {
      const content = body(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': content.length,
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : content);
    } catch (error) {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
    }
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done(server);
    });
  });
}

/** Closes the server and the browsers' open connections with it. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}
