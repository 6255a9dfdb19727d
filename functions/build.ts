/**
 * Bundles the functions into `lib/index.js`, with the app's own model code (collection and
 * field names, the stored-user record, number conversion) compiled in: a deployment uploads
 * only this folder, and the app and the server must read the same names.
 */
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

// Run as CommonJS everywhere (tsx, Jest), so `__dirname` is there.
const here = __dirname;

export const FUNCTIONS_DIR = here;
export const FUNCTIONS_BUNDLE = join(here, 'lib', 'index.js');

export async function buildFunctions(): Promise<void> {
  await build({
    entryPoints: [join(here, 'src', 'index.ts')],
    outfile: FUNCTIONS_BUNDLE,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Installed by the deployment from package.json.
    external: ['firebase-admin', 'firebase-functions', '@google-cloud/firestore'],
    logLevel: 'warning',
  });
}

if (process.argv[1] && resolve(process.argv[1]) === join(here, 'build.ts')) {
  buildFunctions().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
