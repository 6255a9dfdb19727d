/**
 * A signed-in start needs the main screen and the database client at once: on the web build
 * both are chunks of their own, fetched side by side as early as the stored sign-in is known.
 */
import { LocalKeys } from '../model/localKeys';
import type { KeyValueStore } from '../platform/DeviceServices';
import type { DocumentStore } from '../platform/DocumentStore';
import { preloadStore } from '../platform/LazyDocumentStore';
import { preloadMainScreen } from './mainScreenModule';

/** Starts both loads; a load already under way is not started again. */
export function preloadSignedInStart(store: DocumentStore): void {
  preloadStore(store);
  preloadMainScreen().catch(() => undefined);
}

/**
 * At code load, before the first render: starts both loads when `isLogin` reads as signed
 * in. Quiet and never failing: the start-up step reads the key again, logs and decides.
 */
export async function preloadIfStoredSignIn(
  storage: KeyValueStore,
  store: DocumentStore,
): Promise<void> {
  try {
    const stored = await storage.getItem(LocalKeys.isLogin);
    if (stored !== null && JSON.parse(stored) === true) preloadSignedInStart(store);
  } catch {
    // The start-up step tells of an unreadable key.
  }
}
