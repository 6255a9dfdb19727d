/**
 * Counts the couriers' days of the history on an emulator:
 *
 *   npm run backfill -- --emulator 127.0.0.1:8080 [--project demo-kurye]
 *
 * and fills the couriers' copies of businesses and dealers. A deployment runs the same code
 * as the callables `backfillDays` and `backfillCopies`, as an administrator.
 */
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { backfillCourierDays } from '../functions/src/courierDayCount';
import { fillCopies } from '../functions/src/publicCopies';
import { DEMO_PROJECT_ID } from '../localbackend/demoSettings';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? undefined : process.argv[at + 1];
}

async function main() {
  const emulator = option('emulator');
  if (!emulator || !/^[^:]+:\d+$/.test(emulator)) {
    console.error(
      'Usage: npm run backfill -- --emulator host:port [--project id]\nA deployment runs the callable backfillDays.',
    );
    process.exit(2);
  }
  process.env.FIRESTORE_EMULATOR_HOST = emulator;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const projectId = option('project') ?? DEMO_PROJECT_ID;
  initializeApp({ projectId });
  const began = Date.now();
  let shown = 0;
  const result = await backfillCourierDays(getFirestore(), (done, total) => {
    if (done === total || Date.now() - shown > 1_000) {
      shown = Date.now();
      process.stdout.write(`  ${done} / ${total} days\n`);
    }
  });
  const copies = await fillCopies(getFirestore());
  console.log(
    `Backfill of ${projectId} on ${emulator}: ${result.orders} orders, ${result.days} courier days, ${copies.businesses} businesses and ${copies.dealers} dealers copied, ${((Date.now() - began) / 1000).toFixed(1)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
