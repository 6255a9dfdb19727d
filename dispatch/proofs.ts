/**
 * The photo proofs of deliveries as the dispatch side sees them: `t_proof/{order document
 * id}`, read with the dispatcher's rights, one line each with the photo's size and the time
 * it was taken.
 */
import { formatDayTimeSeconds } from '../src/model/format';
import { PROOF_COLLECTION } from '../src/model/proof';
import { type DocumentStore, type DocData, where } from '../src/platform/DocumentStore';

/** The byte length of a stored photo, whatever form the reader gives it in. */
function byteLength(photo: unknown): number | undefined {
  if (photo instanceof Uint8Array) return photo.length;
  const bytes = photo as { toUint8Array?: () => Uint8Array } | null;
  return typeof bytes?.toUint8Array === 'function' ? bytes.toUint8Array().length : undefined;
}

/** One line per proof, oldest taken first. */
export function describeProofs(proofs: readonly { id: string; data: DocData }[]): string[] {
  const takenAt = (data: DocData) =>
    data.s_taken instanceof Date ? data.s_taken.getTime() : Number.POSITIVE_INFINITY;
  return [...proofs]
    .sort((a, b) => takenAt(a.data) - takenAt(b.data))
    .map(({ id, data }) => {
      const size = byteLength(data.s_photo);
      const what =
        size !== undefined
          ? `photo ${(size / 1024).toFixed(1)} KiB`
          : `no photo: "${String(data.s_reason ?? '')}"`;
      const taken =
        data.s_taken instanceof Date ? formatDayTimeSeconds(data.s_taken) : 'an unknown time';
      const loc = data.s_loc as { latitude?: unknown; longitude?: unknown } | undefined;
      const place =
        typeof loc?.latitude === 'number' && typeof loc.longitude === 'number'
          ? ` at ${loc.latitude},${loc.longitude}`
          : '';
      return `Proof of order #${String(data.s_id)}: ${what}, taken ${taken}${place} [${PROOF_COLLECTION}/${id}]`;
    });
}

/** The proofs that arrived for the orders of `courierId`. */
export async function proofsOfCourier(
  store: DocumentStore,
  courierId: unknown,
): Promise<{ id: string; data: DocData }[]> {
  const result = await store.getDocsFromServer({
    collection: PROOF_COLLECTION,
    where: [where('s_courier', '==', courierId)],
  });
  return result.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}
