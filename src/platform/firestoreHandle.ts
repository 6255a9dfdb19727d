/** The app's Firestore on the web and in Node. The phone's is in `firestoreHandle.native.ts`. */
import type { Firestore } from 'firebase/firestore';

import type { AppSettings } from '../model/settings';
import { openFirestore } from './firestoreSetup';

export function createFirestore(settings: AppSettings, appName?: string): Firestore {
  return openFirestore(settings, { forceLongPolling: false, appName });
}
