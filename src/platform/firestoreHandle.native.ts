/** The app's Firestore on the phone: long polling, as React Native needs. */
import type { Firestore } from 'firebase/firestore';

import type { AppSettings } from '../model/settings';
import { openFirestore } from './firestoreSetup';

export function createFirestore(settings: AppSettings, appName?: string): Firestore {
  return openFirestore(settings, { forceLongPolling: true, appName });
}
