/**
 * Makes the folder the query recorder writes into (the workers inherit its name), and starts
 * the run's one Firestore emulator, on which every file that asks for one gets a project of
 * its own (see `startRunFirestore`).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunFirestore, startRunFirestore } from '../emulator/firestoreEmulator';

declare global {
  var runFirestore: RunFirestore | undefined;
}

export default function globalSetup(): void {
  process.env.QUERY_SHAPES_DIR = mkdtempSync(join(tmpdir(), 'kurye-query-shapes-'));
  globalThis.runFirestore = startRunFirestore(mkdtempSync(join(tmpdir(), 'kurye-firestore-')));
}
