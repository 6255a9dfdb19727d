/**
 * Bundles the functions into `lib/index.js`, with the app's own model code (collection and
 * field names, the stored-user record, number conversion) compiled in: a deployment uploads
 * only this folder, and the app and the server must read the same names.
 */
import { build } from 'esbuild';
import { join } from 'node:path';

const here = __dirname;

export const FUNCTIONS_DIR = here;
export const FUNCTIONS_BUNDLE = join(here, 'lib', 'index.js');

/**
 * Writes the bundle to `outfile`: the deployment's `lib/index.js` by default; a local run
 * gives a file of its own, so that no start loads a bundle another start is rewriting.
 */
export async function buildFunctions(outfile: string = FUNCTIONS_BUNDLE): Promise<void> {
  await build({
    entryPoints: [join(here, 'src', 'index.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    // Installed by the deployment from package.json.
    external: ['firebase-admin', 'firebase-functions', '@google-cloud/firestore'],
    logLevel: 'warning',
  });
}

if (require.main === module) {
  buildFunctions().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
