import { systemClock } from '../platform/clock';
import { createExpoDeviceServices } from '../platform/ExpoDeviceServices';
import { LazyDocumentStore } from '../platform/LazyDocumentStore';
import { LazyServerSession } from '../platform/LazyServerSession';
import type { FirebaseBackend } from '../platform/openFirestoreStore';
import { log } from '../platform/logger';
import type { Services } from '../platform/Services';
import type { AppSettings } from '../model/settings';
import { setForegroundPresentation } from '../presence/foregroundPresentation';
import { afterFirstView } from '../platform/firstView';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The real services of the phone and the web build: Firestore and the Expo modules. */
export function createAppServices(settings: AppSettings): Services {
  const device = createExpoDeviceServices(settings);
  // Made once when the code loads, so the rule holds for every push registration.
  setForegroundPresentation(device);
  // Firebase is loaded on first use (or when a start asks for it early), never before the
  // start's first view is drawn (see `firstView.ts`). The loaded code, the clients it makes
  // and the first request each run in a task of their own: together they hold a slow
  // phone's thread for well over a frame.
  let backend: Promise<FirebaseBackend> | undefined;
  const loadBackend = () => {
    backend ??= (async () => {
      await afterFirstView();
      const code = await import('../platform/openFirestoreStore');
      await nextTask();
      const opened = code.openFirebaseBackend(settings);
      await nextTask();
      return opened;
    })().catch((error: unknown) => {
      backend = undefined;
      throw error;
    });
    return backend;
  };
  return {
    store: new LazyDocumentStore(() => loadBackend().then(({ store }) => store)),
    server: new LazyServerSession(() => loadBackend().then(({ session }) => session)),
    proofs: { putProof: (proof) => loadBackend().then(({ proofs }) => proofs.putProof(proof)) },
    device,
    clock: systemClock,
    settings,
    log,
  };
}
