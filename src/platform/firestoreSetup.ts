/**
 * Opens the app's Firebase: the database and the courier's session, on one app.
 * `firestoreHandle.ts` (web, Node) and `firestoreHandle.native.ts` (the phone) differ only
 * in how the connection is made and where the session is kept.
 */
import { getAnalytics, isSupported } from 'firebase/analytics';
import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Persistence } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type EmulatorMockTokenOptions,
  type Firestore,
  getFirestore,
  initializeFirestore,
  terminate,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { FUNCTIONS_REGION } from '../model/serverFunctions';
import type { AppSettings } from '../model/settings';
import { FirebaseServerSession } from './FirebaseServerSession';

export interface FirestoreOptions {
  /** The phone needs long polling: its streaming connection times out the listeners. */
  readonly forceLongPolling: boolean;
  /** A named app, so one Node process can hold several; the default app otherwise. */
  readonly appName?: string;
  /**
   * On an emulator only: the unsigned token every request carries, for the local tools and
   * tests that act as the dispatch side (`{ dispatcher: true }`) or as a courier.
   */
  readonly mockUserToken?: EmulatorMockTokenOptions;
}

// A reload of the code in development finds the app and its services already set up.
const firestores = new WeakMap<FirebaseApp, Firestore>();
const sessions = new WeakMap<FirebaseApp, FirebaseServerSession>();

function firebaseApp(settings: AppSettings, name: string): FirebaseApp {
  return getApps().find((app) => app.name === name) ?? initializeApp({ ...settings.backend }, name);
}

export function openFirestore(settings: AppSettings, options: FirestoreOptions): Firestore {
  const app = firebaseApp(settings, options.appName ?? '[DEFAULT]');
  const existing = firestores.get(app);
  if (existing) return existing;
  const db = options.forceLongPolling
    ? initializeFirestore(app, { experimentalForceLongPolling: true })
    : getFirestore(app);
  if (settings.emulator) {
    connectFirestoreEmulator(
      db,
      settings.emulator.host,
      settings.emulator.port,
      options.mockUserToken ? { mockUserToken: options.mockUserToken } : {},
    );
  } else {
    startAnalytics(app);
  }
  firestores.set(app, db);
  return db;
}

/**
 * The courier's session on the same app as the database, so that every database request
 * carries the courier's token. `persistence` says where the phone keeps it.
 */
export function openServerSession(
  settings: AppSettings,
  persistence: Persistence,
  appName = '[DEFAULT]',
): FirebaseServerSession {
  const app = firebaseApp(settings, appName);
  const existing = sessions.get(app);
  if (existing) return existing;
  const auth = initializeAuth(app, { persistence });
  const functions = getFunctions(app, FUNCTIONS_REGION);
  if (settings.authEmulator && settings.functionsEmulator) {
    const { host, port } = settings.authEmulator;
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    connectFunctionsEmulator(
      functions,
      settings.functionsEmulator.host,
      settings.functionsEmulator.port,
    );
  }
  const session = new FirebaseServerSession(auth, functions);
  sessions.set(app, session);
  return session;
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
