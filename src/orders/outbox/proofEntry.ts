/**
 * The photo proof of a delivery as an outbox entry: kept after its delivery, under the
 * courier's session, and sent once the delivery is. The photo itself waits under a key of
 * its own beside the outbox's list (a list holding photos would be rewritten whole at every
 * change, and a phone's storage reads a value of some megabytes badly); the sign-out keeps
 * both. A proof that cannot be kept or sent never holds up its delivery.
 */
import type { GeoPosition, KeyValueStore } from '../../platform/DeviceServices';
import { errorCode } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import type { ProofStore } from '../../platform/ProofStore';
import type { EntryBase } from './outboxList';

/** The prefix of the keys the outbox keeps; the photos' keys share it. */
export const PHOTO_KEY_PREFIX = 'outbox:photo:';

/** The delivered order (`order`) is the proof's name, and the line it waits in. */
export interface ProofWrite extends EntryBase {
  readonly kind: 'proof';
  readonly takenAt: Date;
  readonly position?: GeoPosition;
  /** The key of the photo, or none when a reason stands in its place. */
  readonly photoKey?: string;
  readonly reason?: string;
}

export interface ProofDeps {
  readonly storage: KeyValueStore;
  readonly proofs: ProofStore;
  readonly log: Logger;
}

export const photoKeyOf = (entryId: string) => `${PHOTO_KEY_PREFIX}${entryId}`;

/** What became of a proof sent: in the store, left for a later round, or given up. */
export type ProofOutcome = 'sent' | 'kept' | 'dropped';

/**
 * Sends the proof; never rejects. A refusal is for good (another proof of the order stands,
 * the order is no longer the courier's): logged and given up. A photo no longer on the
 * phone is given up too: the proof would say less than the courier took.
 */
export async function sendProof(deps: ProofDeps, entry: ProofWrite): Promise<ProofOutcome> {
  let photo: string | undefined;
  if (entry.photoKey !== undefined) {
    try {
      photo = (await deps.storage.getItem(entry.photoKey)) ?? undefined;
    } catch (error) {
      deps.log.warn('Teslimat fotoğrafı okunamadı, sonra denenecek:', error);
      return 'kept';
    }
    if (photo === undefined) {
      deps.log.error('Teslimat fotoğrafı telefonda bulunamadı:', entry.orderKey);
      return 'dropped';
    }
  }
  try {
    await deps.proofs.putProof({
      orderDoc: entry.order.id,
      orderKey: entry.orderKey,
      courierId: entry.courierId,
      takenAt: entry.takenAt,
      ...(entry.position ? { position: entry.position } : {}),
      ...(photo !== undefined ? { photo } : {}),
      ...(entry.reason !== undefined ? { reason: entry.reason } : {}),
    });
    deps.log.info('Teslimat fotoğrafı gönderildi:', entry.orderKey);
    return 'sent';
  } catch (error) {
    const code = errorCode(error);
    if (code === 'permission-denied' || code === 'invalid-argument') {
      deps.log.error('Teslimat fotoğrafı reddedildi, bırakıldı:', error);
      return 'dropped';
    }
    deps.log.warn('Teslimat fotoğrafı sonra gönderilecek:', error);
    return 'kept';
  }
}

/** Frees the photo's key once its entry is gone. */
export async function forgetPhoto(deps: Pick<ProofDeps, 'storage' | 'log'>, entry: ProofWrite) {
  if (entry.photoKey === undefined) return;
  await deps.storage.removeItem(entry.photoKey).catch((error: unknown) => {
    deps.log.warn('Teslimat fotoğrafı telefondan silinemedi:', error);
  });
}

/** What the courier is told of a proof given up. */
export const proofNotSentMessage = (orderKey: unknown) =>
  `#${String(orderKey)} numaralı siparişin teslimat fotoğrafı gönderilemedi.`;
