import { systemClock } from '../platform/clock';
import { createExpoDeviceServices } from '../platform/ExpoDeviceServices';
import { LazyDocumentStore } from '../platform/LazyDocumentStore';
import { log } from '../platform/logger';
import type { Services } from '../platform/Services';
import type { AppSettings } from '../model/settings';
import { setForegroundPresentation } from '../presence/pushRegistration';

/** The real services of the phone and the web build: Firestore and the Expo modules. */
export function createAppServices(settings: AppSettings): Services {
  const device = createExpoDeviceServices(settings);
  // Made once when the code loads, so the rule holds for every push registration.
  setForegroundPresentation(device);
  return {
    // Firestore is loaded on first use (or when a signed-in start asks for it early).
    store: new LazyDocumentStore(() =>
      import('../platform/openFirestoreStore').then((m) => m.openFirestoreStore(settings)),
    ),
    device,
    clock: systemClock,
    settings,
    log,
  };
}
