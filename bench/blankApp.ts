/**
 * Blank Expo apps to measure the app against, generated into a temporary folder from the
 * packages installed here (its node_modules is a link to this project's; nothing is
 * installed): one that shows a text and nothing else, and one that shows the same text
 * but carries every package the app's own code imports, which is the floor that the
 * dependencies alone set. Both export offline with this project's Expo CLI.
 */
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_ROOT } from '../localbackend/webApp';

export const BLANK_TEXT = 'Boş uygulama';

const EXPORT_TIMEOUT_MS = 240_000;

/** Package imports of the app's own code (tests left out), by the platform that bundles them. */
export function appDependencies(): { web: string[]; native: string[] } {
  const src = join(PROJECT_ROOT, 'src');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$|\.fixture\.tsx?$/.test(name))
        files.push(path);
    }
  };
  walk(src);
  const has = new Set(files.map((f) => relative(src, f)));
  const web = new Set<string>();
  const native = new Set<string>();
  for (const file of files) {
    const rel = relative(src, file);
    const ext = extname(rel);
    const stem = rel.slice(0, -ext.length).replace(/\.(web|native|android)$/, '');
    const variant = /\.(web|native|android)$/.exec(rel.slice(0, -ext.length))?.[1];
    const sibling = (kind: string) =>
      has.has(`${stem}.${kind}${ext}`) ||
      has.has(`${stem}.${kind}.tsx`) ||
      has.has(`${stem}.${kind}.ts`);
    const onWeb = variant === 'web' || (variant === undefined && !sibling('web'));
    const onNative =
      variant === 'native' ||
      variant === 'android' ||
      (variant === undefined && !sibling('native') && !sibling('android'));
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /^\s*(?:import|export)\s+(?!type\b)[^'"]*?from\s+'([^'.][^']*)'|^\s*import\s+'([^'.][^']*)'/gm,
    )) {
      const spec = match[1] ?? match[2];
      if (!spec || spec.startsWith('node:')) continue;
      if (onWeb) web.add(spec);
      if (onNative) native.add(spec);
    }
  }
  return { web: [...web].sort(), native: [...native].sort() };
}

function depsModule(specs: readonly string[]): string {
  const lines = specs.map((spec, i) => `import * as dep${i} from '${spec}';`);
  // Referenced, so no bundler step may drop a package as unused.
  lines.push(`export const carried: unknown[] = [${specs.map((_, i) => `dep${i}`).join(', ')}];`);
  return `${lines.join('\n')}\n`;
}

/** Writes a blank app into `dir`; `carryDependencies` adds the app's package imports. */
export function generateBlankApp(dir: string, carryDependencies: boolean): void {
  mkdirSync(dir, { recursive: true });
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const name = carryDependencies ? 'blank-with-deps' : 'blank';
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.ts' }),
    'app.json': JSON.stringify({
      expo: {
        name,
        slug: name,
        platforms: ['android', 'web'],
        android: { package: `com.example.${name.replace(/-/g, '')}` },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // The packages live behind the link: Metro must watch where they really are.
    'metro.config.js': [
      "const { realpathSync } = require('node:fs');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [realpathSync(__dirname + '/node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'tsconfig.json': JSON.stringify({ extends: 'expo/tsconfig.base' }),
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': [
      "import { Text, View } from 'react-native';",
      carryDependencies ? "import { carried } from './deps';" : '',
      '',
      'export default function App() {',
      '  return (',
      "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
      `      <Text>${BLANK_TEXT}</Text>`,
      carryDependencies ? "      <Text style={{ display: 'none' }}>{carried.length}</Text>" : '',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  };
  if (carryDependencies) {
    const { web, native } = appDependencies();
    files['deps.web.ts'] = depsModule(web);
    files['deps.native.ts'] = depsModule(native);
  }
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
}

/** `expo export` of the project in `cwd` for one platform, offline; answers its time in ms. */
export function expoExport(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  env: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): Promise<number> {
  const started = Date.now();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_NO_DOTENV: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const name of Object.keys(childEnv))
    if (name.startsWith('EXPO_PUBLIC_')) delete childEnv[name];
  Object.assign(childEnv, env);
  const cli = join(realpathSync(join(cwd, 'node_modules')), 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', outDir, ...extraArgs],
      {
        cwd,
        env: childEnv,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGKILL'), EXPORT_TIMEOUT_MS);
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(Date.now() - started);
      else
        fail(
          new Error(
            `expo export --platform ${platform} in ${cwd} failed (${signal ?? code}):\n${output.slice(-3_000)}`,
          ),
        );
    });
  });
}

/** Every file under `dir` with the given extension, with its size raw and gzipped. */
export function bundleFiles(
  dir: string,
  extension: string,
): { path: string; raw: number; gzip: number }[] {
  const out: { path: string; raw: number; gzip: number }[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(extension)) {
        const body = readFileSync(path);
        out.push({ path: relative(dir, path), raw: body.length, gzip: gzipSync(body).length });
      }
    }
  };
  walk(dir);
  return out;
}

export const gzipSize = (file: string) => gzipSync(readFileSync(file)).length;
