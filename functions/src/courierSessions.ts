/**
 * Ends a courier's sessions when the dispatch side ends their access: their document
 * deleted, moved to another dealer or to another courier id, or given a new password by
 * anyone but the courier (whose own change stamps `s_passwordset` with it). The refresh
 * tokens are revoked, so no session gets a new ID token; for a new password the document
 * also gets `s_sessionsfrom`, from which the rules refuse the ID tokens of older sessions
 * at once (a deleted or moved document already fails the rules' check).
 */
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';

import { Collections } from '../../src/model/codes';
import { courierKey } from './courierSignIn';

export type SessionEnding = 'deleted' | 'moved' | 'new-password';

type Data = Readonly<Record<string, unknown>> | undefined;

const sameStamp = (a: unknown, b: unknown) =>
  a instanceof Timestamp && b instanceof Timestamp ? a.isEqual(b) : a === b;

/** Why a write of a courier document ends the courier's sessions, or null when it does not. */
export function sessionEnding(before: Data, after: Data): SessionEnding | null {
  if (!before) return null;
  if (!after) return 'deleted';
  if (courierKey(before.s_id) !== courierKey(after.s_id)) return 'moved';
  if (courierKey(before.s_bay) !== courierKey(after.s_bay)) return 'moved';
  const passwordChanged = before.s_password !== after.s_password;
  if (passwordChanged && sameStamp(before.s_passwordset, after.s_passwordset)) {
    return 'new-password';
  }
  return null;
}

/**
 * The moment from which sessions count again: the moment of the change itself (the
 * document's update time, else the event's), to the millisecond as the tokens'
 * `tokenMadeAt`; not the moment the trigger runs, so that a late or retried run does not
 * end a session begun with the new password in between.
 */
export function sessionsFrom(changedAt: Timestamp | undefined, eventTime: string): Timestamp {
  const at = changedAt?.toMillis() ?? Date.parse(eventTime);
  return Timestamp.fromMillis(Math.floor(at));
}

export const courierSessions = onDocumentWritten(
  { document: `${Collections.couriers}/{courierDoc}`, retry: true },
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    const ending = sessionEnding(before, after);
    logger.debug('Kurye belgesi denetlendi', {
      courierDoc: event.params.courierDoc,
      ending: ending ?? 'none',
    });
    if (!ending) return;
    const courierId = courierKey(before?.s_id);
    if (courierId !== undefined) {
      try {
        await getAuth().revokeRefreshTokens(`courier-${String(courierId)}`);
      } catch (error) {
        // A courier who never signed in has no account: nothing to end.
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    }
    if (ending === 'new-password') {
      await getFirestore()
        .collection(Collections.couriers)
        .doc(event.params.courierDoc)
        .update({ s_sessionsfrom: sessionsFrom(event.data?.after.updateTime, event.time) });
    }
    logger.info('Kuryenin oturumları sonlandırıldı', {
      courierDoc: event.params.courierDoc,
      courierId,
      ending,
    });
  },
);
