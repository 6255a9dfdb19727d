/** The app's Firestore and session on the web and in Node. The phone's are in `firestoreHandle.native.ts`. */
import { browserLocalPersistence, inMemoryPersistence } from 'firebase/auth';
import type { EmulatorMockTokenOptions, Firestore } from 'firebase/firestore';

import type { AppSettings } from '../model/settings';
import type { FirebaseServerSession } from './FirebaseServerSession';
import { openFirestore, openServerSession } from './firestoreSetup';

export function createFirestore(
  settings: AppSettings,
  appName?: string,
  mockUserToken?: EmulatorMockTokenOptions,
): Firestore {
  return openFirestore(settings, { forceLongPolling: false, appName, mockUserToken });
}

/** The browser keeps the session in its local storage; Node keeps it in memory. */
export function createServerSession(settings: AppSettings, appName?: string): FirebaseServerSession {
  const browser = typeof window !== 'undefined' && typeof window.localStorage !== 'undefined';
  return openServerSession(
    settings,
    browser ? browserLocalPersistence : inMemoryPersistence,
    appName,
  );
}
