/**
 * Where the photo proofs of deliveries are kept, beside the document store: the app only
 * ever adds one per delivered order. `FirestoreProofStore` keeps each as a document of its
 * own (the local world and the tests); a deployment that keeps photos in Cloud Storage
 * implements this same interface. Component tests use `MemoryProofStore`.
 */
import type { GeoPosition } from './DeviceServices';
import type { Fields } from '../model/fields';
import { PROOF_COLLECTION } from '../model/proof';

export interface DeliveryProof {
  /** The order's document id: the proof's own name. */
  readonly orderDoc: string;
  /** The order's `s_id`, as the order carries it. */
  readonly orderKey: unknown;
  readonly courierId: unknown;
  /** When the photo was taken, or the reason given. */
  readonly takenAt: Date;
  readonly position?: GeoPosition;
  /** The JPEG, base64; absent when a reason stands in its place. */
  readonly photo?: string;
  readonly reason?: string;
}

export interface ProofStore {
  /**
   * Keeps the proof; resolves once the server has it. The same proof sent again (an answer
   * lost, the app closed before it knew) lands once. Rejects with the store's error code
   * (`permission-denied`: refused for good; `unavailable`: try again later).
   */
  putProof(proof: DeliveryProof): Promise<void>;
}

/** The document of a proof, bytes aside: the same fields whatever keeps the photo. */
export function proofFields(proof: DeliveryProof): Fields {
  return {
    s_order: proof.orderDoc,
    s_id: proof.orderKey,
    s_courier: proof.courierId,
    s_taken: proof.takenAt,
    ...(proof.position
      ? { s_loc: { latitude: proof.position.latitude, longitude: proof.position.longitude } }
      : {}),
    ...(proof.reason !== undefined ? { s_reason: proof.reason } : {}),
  };
}

/**
 * Proofs kept in memory, for component tests. `failNext` makes the next put reject;
 * offline, puts wait (as a database client holds its writes) until it is online again.
 * Like the rules, it takes the same proof again and refuses a different one.
 */
export class MemoryProofStore implements ProofStore {
  readonly proofs = new Map<string, DeliveryProof>();
  /** Every put asked for, in order. */
  readonly puts: DeliveryProof[] = [];
  private failures: Error[] = [];
  private offline = false;
  private waiting: (() => void)[] = [];

  failNext(code: string): void {
    this.failures.push(Object.assign(new Error(`proof store: ${code}`), { code }));
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  async putProof(proof: DeliveryProof): Promise<void> {
    this.puts.push(proof);
    const failure = this.failures.shift();
    if (failure) throw failure;
    if (this.offline) await new Promise<void>((go) => this.waiting.push(go));
    const kept = this.proofs.get(proof.orderDoc);
    if (kept && JSON.stringify(kept) !== JSON.stringify(proof)) {
      throw Object.assign(new Error('proof exists'), { code: 'permission-denied' });
    }
    this.proofs.set(proof.orderDoc, proof);
  }
}

export { PROOF_COLLECTION };
