/**
 * The world of one rules test file: a project of its own on the run's Firestore emulator,
 * with the project's `firestore.rules` loaded, and the rules-unit-testing environment over it
 * (contexts with the tokens the sign-in gives, and one that passes the rules to seed).
 */
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { resolve } from 'node:path';

import { type FirestoreEmulator, startFirestoreEmulator } from '../emulator/firestoreEmulator';

export const RULES_FILE = resolve(__dirname, '..', 'firestore.rules');

export interface RulesWorld {
  readonly emulator: FirestoreEmulator;
  readonly env: RulesTestEnvironment;
}

export async function startRulesWorld(projectId: string): Promise<RulesWorld> {
  const emulator = await startFirestoreEmulator({ projectId, rules: RULES_FILE });
  const env = await initializeTestEnvironment({
    projectId,
    firestore: { host: emulator.host, port: emulator.port },
  });
  return { emulator, env };
}
