/**
 * Documents the dispatch side keys by `s_id`, found as the app finds them (the first match),
 * for the server's triggers.
 */
import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { keyField } from '../../src/model/fields';

export async function firstByKey(
  db: Firestore,
  collection: string,
  key: unknown,
): Promise<QueryDocumentSnapshot | undefined> {
  const id = keyField(key);
  if (id === undefined) return undefined;
  const found = await db.collection(collection).where('s_id', '==', id).limit(1).get();
  return found.docs[0];
}
