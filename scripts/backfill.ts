/**
 * Counts the couriers' days of the history again, one creation day at a time:
 *
 *   npm run backfill -- --project my-project [--from 2025-03-05]
 *   npm run backfill -- --emulator 127.0.0.1:8080 [--project demo-kurye] [--from 2025-03-05]
 *
 * Against a project it signs in with the machine's Application Default Credentials
 * (`gcloud auth application-default login`, or GOOGLE_APPLICATION_CREDENTIALS naming a
 * service account's key); the project comes from --project, else GOOGLE_CLOUD_PROJECT or
 * GCLOUD_PROJECT. Each finished day prints a progress line with the day to resume from; a run
 * that stopped resumes with --from that day (counting a day again gives the same documents).
 * It refuses to count days until the dailyFigures trigger has counted once on the deployment.
 * First it fills the couriers' copies of businesses, dealers and couriers. A deployment also runs the
 * same code as the callables `backfillDays` and `backfillCopies`, as an administrator.
 */
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { backfillCourierDays, TriggerNotCounting } from '../functions/src/courierDayCount';
import { fillCopies } from '../functions/src/publicCopies';
import { addDaysToKey } from '../src/model/days';
import { DEMO_PROJECT_ID } from '../localbackend/demoSettings';

const USAGE = [
  'Usage: npm run backfill -- --project id [--from YYYY-MM-DD]',
  '       npm run backfill -- --emulator host:port [--project id] [--from YYYY-MM-DD]',
].join('\n');

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main() {
  const emulator = option('emulator');
  const from = option('from');
  if (emulator !== undefined && !/^[^:]+:\d+$/.test(emulator)) fail('--emulator takes host:port.');
  if (from !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(from)) fail('--from takes YYYY-MM-DD.');
  let projectId = option('project');
  if (emulator) {
    process.env.FIRESTORE_EMULATOR_HOST = emulator;
    process.env.METADATA_SERVER_DETECTION = 'none';
    projectId ??= DEMO_PROJECT_ID;
    initializeApp({ projectId });
  } else {
    projectId ??= process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
    if (!projectId) fail('Name the project: --project, or GOOGLE_CLOUD_PROJECT.');
    initializeApp({ credential: applicationDefault(), projectId });
  }
  const where = emulator ? `${projectId} on ${emulator}` : projectId;
  console.log(`Backfill of ${where}${from ? ` from ${from}` : ''}`);
  const began = Date.now();
  const copies = await fillCopies(getFirestore());
  console.log(
    `  ${copies.businesses} businesses, ${copies.dealers} dealers and ${copies.couriers} couriers copied`,
  );
  const result = await backfillCourierDays(getFirestore(), {
    from,
    onProgress: ({ day, orders, days }) =>
      console.log(
        `  ${day} done: ${orders} orders, ${days} courier days so far (resume with --from ${addDaysToKey(day, 1)})`,
      ),
  });
  console.log(
    `Backfill of ${where}: ${result.orders} orders, ${result.days} courier days, ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  if (error instanceof TriggerNotCounting) {
    console.error(error.message);
    process.exit(3);
  }
  console.error(error);
  process.exit(1);
});
