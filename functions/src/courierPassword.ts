/**
 * A courier's own password change, on the server: the phone never receives `s_password`
 * (it reads a copy of its courier document without it), so the current password is compared
 * here, as the sign-in compares it. The new one is stamped `s_passwordset`, which
 * `courierSessions` takes as the courier's own change: the session stays.
 */
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall } from 'firebase-functions/v2/https';

import { checkNewPassword, passwordVerdict, type PasswordVerdict } from '../../src/model/passwords';
import type { PasswordChangeAnswer } from '../../src/model/serverFunctions';
import { callerCourier } from './callerCourier';
import { passwordMatches } from './signInAttempts';

/** The current and the new password of a call, as typed; anything else is refused. */
export function readPasswords(data: unknown): { current: string; next: string } | undefined {
  const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const { current, next } = record;
  if (typeof current !== 'string' || typeof next !== 'string') return undefined;
  if (current.length > 256) return undefined;
  return { current, next };
}

/** What a change from `current` to `next` does to a document whose password is `stored`. */
export const verdictOn = (stored: unknown, current: string, next: string): PasswordVerdict =>
  passwordVerdict(passwordMatches(stored, current), current, next);

export const changeCourierPassword = onCall(async (request): Promise<PasswordChangeAnswer> => {
  const passwords = readPasswords(request.data);
  if (!passwords) throw new HttpsError('invalid-argument', 'Şifreler gerekli.');
  const refused = checkNewPassword(passwords.next, passwords.next);
  if (refused) throw new HttpsError('invalid-argument', refused);
  const { document, claims } = await callerCourier(request.auth?.token);
  const db = getFirestore();
  try {
    const outcome = await db.runTransaction(async (tx) => {
      // Read again inside the transaction: a new password from the dispatch side between
      // the check of the session and this write is compared, not overwritten unseen.
      const now = await tx.get(document.ref);
      if (!now.exists) throw new HttpsError('unauthenticated', 'Oturum sona erdi.');
      const verdict = verdictOn(now.get('s_password'), passwords.current, passwords.next);
      if (verdict === 'changed') {
        tx.update(document.ref, {
          s_password: passwords.next,
          s_passwordset: FieldValue.serverTimestamp(),
        });
      }
      return verdict;
    });
    logger.info('Şifre değişikliği', { courierId: claims.courierId, outcome });
    return { outcome };
  } catch (error) {
    if (error instanceof HttpsError) throw error;
    logger.error('Şifre değiştirilemedi:', { courierId: claims.courierId });
    throw new HttpsError('internal', 'Şifre değiştirilemedi.');
  }
});
