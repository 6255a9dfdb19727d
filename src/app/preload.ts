/**
 * A signed-in start needs the main screen at once and the database client right after: on
 * the web build both are chunks of their own, asked for as early as the stored sign-in is
 * known. The database client's load waits for the first view (the phone's copy of the open
 * orders, see `firstView.ts`); the main screen's, which draws it, does not.
 */
import { LocalKeys } from '../model/localKeys';
import type { KeyValueStore } from '../platform/DeviceServices';
import type { DocumentStore } from '../platform/DocumentStore';
import { preloadStore } from '../platform/LazyDocumentStore';
import { preloadMainScreen } from './mainScreenModule';

/**
 * Starts both loads; a load already under way is not started again. The sign-in screen asks
 * for the same once it is drawn, so the press of "Giriş Yap" loads nothing.
 */
export function preloadSignedInStart(store: DocumentStore): void {
  preloadMainScreen().catch(() => undefined);
  preloadStore(store);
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
