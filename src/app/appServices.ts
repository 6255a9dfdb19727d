import { systemClock } from '../platform/clock';
import { createExpoDeviceServices } from '../platform/ExpoDeviceServices';
import { routeFirebaseLog } from '../platform/firebaseLog';
import { createFirestore } from '../platform/firestoreHandle';
import { FirestoreDocumentStore } from '../platform/FirestoreDocumentStore';
import { log } from '../platform/logger';
import type { Services } from '../platform/Services';
import type { AppSettings } from '../model/settings';
import { setForegroundPresentation } from '../presence/pushRegistration';

/** The real services of the phone and the web build: Firestore and the Expo modules. */
export function createAppServices(settings: AppSettings): Services {
  // Before the handle exists: the SDK's first lines come while it connects.
  routeFirebaseLog(log);
  const db = createFirestore(settings);
  const device = createExpoDeviceServices(settings);
  // Made once when the code loads, so the rule holds for every push registration.
  setForegroundPresentation(device);
  return {
    store: new FirestoreDocumentStore(db),
    device,
    clock: systemClock,
    settings,
    log,
  };
}
