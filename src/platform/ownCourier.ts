/**
 * The signed-in courier's own document. The phone reads the server's copy of it
 * (`CopyCollections.couriers`: every field but the password, which no phone receives) and
 * writes the original, which has the same document id; the server's trigger then copies the
 * write back. Its own state writes (`s_stat`, `s_breaktime`) also land on the copy in the
 * same write, so the header and the menus read them at once, not after the trigger's run.
 */
import { Collections } from '../model/codes';
import { CopyCollections } from '../model/publicCopies';
import type { DocRef, DocumentStore, Query } from './DocumentStore';
import { where } from './DocumentStore';

/** Where the phone reads courier documents: the copies. */
export const COURIER_READS = CopyCollections.couriers;

/** The copies of the courier with the key `courierId` (the rules let a courier read only theirs). */
export const ownCourierQuery = (courierId: unknown): Query => ({
  collection: COURIER_READS,
  where: [where('s_id', '==', courierId)],
});

/** The original courier document behind a copy read by the phone: where its writes go. */
export const courierOriginal = (store: DocumentStore, copy: DocRef): DocRef =>
  store.doc(Collections.couriers, copy.id);
