/**
 * Opens the app's Firestore. `firestoreHandle.ts` (web, Node) and
 * `firestoreHandle.native.ts` (the phone) differ only in how the connection is made.
 */
import { getAnalytics, isSupported } from 'firebase/analytics';
import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  initializeFirestore,
  terminate,
} from 'firebase/firestore';

import type { AppSettings } from '../model/settings';

export interface FirestoreOptions {
  /** The phone needs long polling: its streaming connection times out the listeners. */
  readonly forceLongPolling: boolean;
  /** A named app, so one Node process can hold several; the default app otherwise. */
  readonly appName?: string;
}

export function openFirestore(settings: AppSettings, options: FirestoreOptions): Firestore {
  const name = options.appName ?? '[DEFAULT]';
  // A reload of the code in development finds the app already set up.
  const existing = getApps().find((app) => app.name === name);
  if (existing) return getFirestore(existing);

  const app = initializeApp({ ...settings.backend }, name);
  const db = options.forceLongPolling
    ? initializeFirestore(app, { experimentalForceLongPolling: true })
    : getFirestore(app);
  if (settings.emulator) {
    connectFirestoreEmulator(db, settings.emulator.host, settings.emulator.port);
  } else {
    startAnalytics(app);
  }
  return db;
}

/** Analytics where the platform supports it; the app records no events of its own. */
function startAnalytics(app: FirebaseApp) {
  isSupported()
    .then((supported) => {
      if (supported) getAnalytics(app);
    })
    .catch(() => undefined);
}

/** Ends the client and its app, so a Node process can exit without waiting on the connection. */
export async function closeFirestore(db: Firestore): Promise<void> {
  await terminate(db);
  await deleteApp(db.app);
}
