/**
 * The photo proof of a delivery, from the press on: the photo with the place it was taken,
 * and the proof recorded in the outbox after its delivery. Nothing here holds up the
 * delivery: a photo that cannot be taken, kept or sent is logged and the delivery goes on.
 */
import type { ProofChoice, ProofPhoto } from '../../model/proof';
import { cleanReason } from '../../model/proof';
import type { Clock } from '../../platform/clock';
import {
  type DeviceServices,
  type GeoPosition,
  withTimeLimit,
} from '../../platform/DeviceServices';
import type { DocRef } from '../../platform/DocumentStore';
import type { Logger } from '../../platform/logger';
import { newEntryId, type OutboxDeps, sendProofWrite } from '../outbox/outbox';
import { photoKeyOf } from '../outbox/proofEntry';
import type { OrderCard } from '../strip/orderCard';

export const PROOF_MISSING_TITLE = 'Fotoğraf Gerekli';
export const PROOF_MISSING_MESSAGE =
  'Bu bayi teslimatta paketin fotoğrafını istiyor. "Fotoğraf" ile çekin ya da "Fotoğraf çekilemedi" seçip nedenini yazın.';
export const CAMERA_FAILED_MESSAGE =
  'Kamera açılamadı. Teslim etmek için "Fotoğraf çekilemedi" seçip nedenini yazabilirsiniz.';

/** How long the place of a photo is waited for; without it the photo goes without one. */
export const POSITION_WAIT_MS = 5000;

/**
 * Takes a photo, and asks the phone's position beside it: the photo comes at once, its
 * place when the phone knows it (undefined when it does not within `POSITION_WAIT_MS`), so
 * the preview never waits on it. Undefined when the courier cancelled; rejects when the
 * camera cannot be used.
 */
export async function takeProofPhoto(
  device: Pick<DeviceServices, 'camera' | 'location'>,
  clock: Clock,
): Promise<{ photo: ProofPhoto; place: Promise<GeoPosition | undefined> } | undefined> {
  const place: Promise<GeoPosition | undefined> = withTimeLimit(
    Promise.resolve().then(() => device.location.getCurrentPosition()),
    'position at the photo',
    () => {},
    POSITION_WAIT_MS,
  ).catch(() => undefined);
  const photo = await device.camera.takePhoto();
  if (!photo) return undefined;
  return { photo: { ...photo, takenAt: clock.now() }, place };
}

export type ProofStepDeps = Pick<OutboxDeps, 'store' | 'log' | 'storage' | 'clock' | 'proofs'> & {
  readonly log: Logger;
  /** Tells the courier of a proof given up. */
  readonly tell: (message: string) => void;
};

/**
 * Records the proof of the delivery of `card`'s order at `order` in the outbox, behind the
 * delivery; `at` is the time of the press, the time of a reason. Does nothing without a
 * photo or a reason. Never rejects.
 */
export async function keepDeliveryProof(
  deps: ProofStepDeps,
  card: OrderCard,
  order: DocRef,
  choice: ProofChoice,
  at: Date,
): Promise<void> {
  const reason = choice.kind === 'reason' ? cleanReason(choice.reason) : '';
  if (choice.kind === 'none' || (choice.kind === 'reason' && reason === '')) return;
  try {
    const id = newEntryId(deps.clock);
    const common = { order, orderKey: card.s_id, courierId: card.s_courier };
    if (choice.kind === 'reason') {
      await sendProofWrite(deps, id, { ...common, takenAt: at, reason }, deps.tell);
      return;
    }
    const { photo } = choice;
    const photoKey = photoKeyOf(id);
    await deps.storage.setItem(photoKey, photo.base64);
    await sendProofWrite(
      deps,
      id,
      {
        ...common,
        takenAt: photo.takenAt,
        ...(photo.position ? { position: photo.position } : {}),
        photoKey,
      },
      deps.tell,
    );
  } catch (error) {
    deps.log.error('Teslimat fotoğrafı saklanamadı:', error);
    deps.tell(`#${String(card.s_id)} numaralı siparişin teslimat fotoğrafı saklanamadı.`);
  }
}
