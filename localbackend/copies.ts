/**
 * The couriers' copies of businesses and dealers on an emulator whose writes fire no
 * triggers (one given by address, started without the functions flag): filled once, as
 * `npm run backfill` and the callable `backfillCopies` fill a deployment's.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { type CopiesResult, fillCopies } from '../functions/src/publicCopies';
import type { EmulatorHost } from '../src/model/settings';
import { hostPort } from './demoSettings';

let apps = 0;

export async function fillCopiesOn(
  emulator: EmulatorHost,
  projectId: string,
): Promise<CopiesResult> {
  // The Admin SDK finds an emulator only through the environment.
  process.env.FIRESTORE_EMULATOR_HOST = hostPort(emulator);
  process.env.METADATA_SERVER_DETECTION = 'none';
  apps += 1;
  const app = initializeApp({ projectId }, `copies-${apps}`);
  try {
    return await fillCopies(getFirestore(app));
  } finally {
    await deleteApp(app);
  }
}
