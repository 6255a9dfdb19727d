/**
 * Proofs as Firestore documents, `t_proof/{order document id}`, the photo as bytes: the
 * order's listeners never download it, and only the dispatch side reads it.
 */
import { Bytes, doc, type Firestore, setDoc } from 'firebase/firestore';

import { PROOF_COLLECTION } from '../model/proof';
import { type DeliveryProof, proofFields, type ProofStore } from './ProofStore';

export class FirestoreProofStore implements ProofStore {
  constructor(private readonly db: Firestore) {}

  async putProof(proof: DeliveryProof): Promise<void> {
    const data = {
      ...proofFields(proof),
      ...(proof.photo !== undefined ? { s_photo: Bytes.fromBase64String(proof.photo) } : {}),
    };
    // A whole-document write: sent again, the same proof lands once (the rules take an
    // unchanged copy of it, and nothing else, once it exists).
    await setDoc(doc(this.db, PROOF_COLLECTION, proof.orderDoc), data);
  }
}
