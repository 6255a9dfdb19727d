import { systemClock } from '../platform/clock';
import { createExpoDeviceServices } from '../platform/ExpoDeviceServices';
import { createFirestore } from '../platform/firestoreHandle';
import { FirestoreDocumentStore } from '../platform/FirestoreDocumentStore';
import { log } from '../platform/logger';
import type { Services } from '../platform/Services';
import type { AppSettings } from '../model/settings';

/** The real services of the phone and the web build: Firestore and the Expo modules. */
export function createAppServices(settings: AppSettings): Services {
  const db = createFirestore(settings);
  return {
    store: new FirestoreDocumentStore(db),
    device: createExpoDeviceServices(settings),
    clock: systemClock,
    settings,
    log,
  };
}
