/** The app's Firestore and session on the phone: long polling, and the session in AsyncStorage. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { EmulatorMockTokenOptions, Firestore } from 'firebase/firestore';

import type { AppSettings } from '../model/settings';
import type { FirebaseServerSession } from './FirebaseServerSession';
import { openFirestore, openServerSession } from './firestoreSetup';

// The React Native build of the auth package has it; its public types do not declare it.
const { getReactNativePersistence } = firebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): firebaseAuth.Persistence;
};

export function createFirestore(
  settings: AppSettings,
  appName?: string,
  mockUserToken?: EmulatorMockTokenOptions,
): Firestore {
  return openFirestore(settings, { forceLongPolling: true, appName, mockUserToken });
}

export function createServerSession(settings: AppSettings, appName?: string): FirebaseServerSession {
  return openServerSession(settings, getReactNativePersistence(AsyncStorage), appName);
}
