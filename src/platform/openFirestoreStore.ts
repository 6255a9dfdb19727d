/**
 * The Firebase side of the app, opened: the document store and the courier's session on
 * one Firebase app. Only `appServices` loads this module, through a dynamic import, so the
 * database client stays out of the code the first screen needs.
 */
import type { AppSettings } from '../model/settings';
import type { DocumentStore } from './DocumentStore';
import { routeFirebaseLog } from './firebaseLog';
import { createFirestore, createServerSession } from './firestoreHandle';
import { FirestoreDocumentStore } from './FirestoreDocumentStore';
import { FirestoreProofStore } from './FirestoreProofStore';
import type { ProofStore } from './ProofStore';
import { log } from './logger';
import type { ServerSession } from './ServerSession';

export interface FirebaseBackend {
  readonly store: DocumentStore;
  readonly session: ServerSession;
  readonly proofs: ProofStore;
}

export function openFirebaseBackend(settings: AppSettings): FirebaseBackend {
  // Before the handle exists: the SDK's first lines come while it connects.
  routeFirebaseLog(log);
  const session = createServerSession(settings);
  const db = createFirestore(settings);
  return { store: new FirestoreDocumentStore(db), session, proofs: new FirestoreProofStore(db) };
}
