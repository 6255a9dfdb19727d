/**
 * The courier behind a callable's token, held to the same check the security rules make of
 * every database request: the ID token alone lives an hour after the dispatch side deleted
 * or moved the courier or gave them a new password, and a function that trusted it would
 * answer for a session the database already refuses.
 */
import { type DocumentSnapshot, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError } from 'firebase-functions/v2/https';

import { Collections } from '../../src/model/codes';
import { type SessionClaims, sessionClaimsOf, sessionStands } from '../../src/model/sessionClaims';
import { storeData } from './plainData';

export interface CallerCourier {
  readonly claims: SessionClaims;
  /** The courier's document as it stands now. */
  readonly document: DocumentSnapshot;
}

/** What a call without a standing session gets: the app takes it as the session's end. */
export const SESSION_ENDED = 'Oturum sona erdi.';

/** The caller's standing courier; throws `unauthenticated` for any other caller. */
export async function callerCourier(token: unknown): Promise<CallerCourier> {
  const claims = sessionClaimsOf(token);
  if (!claims) throw new HttpsError('unauthenticated', SESSION_ENDED);
  let document: DocumentSnapshot;
  try {
    document = await getFirestore().collection(Collections.couriers).doc(claims.courierDoc).get();
  } catch (error) {
    logger.error('Kurye belgesi okunamadı:', error);
    throw new HttpsError('unavailable', 'Kurye kaydı okunamadı.');
  }
  const data = document.exists ? storeData(document.data()!) : undefined;
  if (!sessionStands(claims, data)) {
    logger.info('Çağrı reddedildi: oturum geçerli değil', { courierDoc: claims.courierDoc });
    throw new HttpsError('unauthenticated', SESSION_ENDED);
  }
  return { claims, document };
}
