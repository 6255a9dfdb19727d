/** A confirmation kept in the phone's store: the JSON text of true under its key. */
import type { KeyValueStore } from '../../platform/DeviceServices';

/** True only for a stored true; an absent or unreadable value has not been confirmed. */
export async function readConsent(storage: KeyValueStore, key: string): Promise<boolean> {
  const text = await storage.getItem(key);
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

export async function storeConsent(storage: KeyValueStore, key: string): Promise<void> {
  await storage.setItem(key, JSON.stringify(true));
}
