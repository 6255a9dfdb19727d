/**
 * Changing the courier's password. The phone never holds a password it did not type: the
 * server's `changeCourierPassword` compares the current one with the courier's document and
 * writes the new one there, stamped `s_passwordset` (the courier's own change keeps their
 * session, while a new password set by anyone else ends it). Nothing here is logged.
 */
import { PasswordMessages } from '../../model/passwords';
import {
  type PasswordChange,
  type PasswordChangeAnswer,
  ServerFunctions,
} from '../../model/serverFunctions';
import { fromServerInTime } from '../../platform/serverAnswer';
import { type ServerSession, sessionErrorCode } from '../../platform/ServerSession';

export { checkNewPassword, MAX_PASSWORD_LENGTH, PasswordMessages } from '../../model/passwords';
export type { PasswordChange } from '../../model/serverFunctions';

/**
 * Asks the server to replace the password. A session the server no longer counts (the
 * courier's document gone) is "not found", as the courier was told before the check moved to
 * the server. Rejects when the server cannot be asked, fails, or does not answer in time.
 */
export async function changePassword(
  server: ServerSession,
  current: string,
  next: string,
): Promise<PasswordChange> {
  try {
    const answer = await fromServerInTime(
      server.call<PasswordChangeAnswer>(ServerFunctions.changePassword, { current, next }),
      'Şifre değişikliği',
    );
    return answer.outcome;
  } catch (error) {
    if (sessionErrorCode(error) === 'unauthenticated') return 'not-found';
    throw error;
  }
}

export const passwordMessage: Readonly<Record<PasswordChange, string>> = {
  changed: PasswordMessages.changed,
  'not-found': PasswordMessages.notFound,
  'wrong-current': PasswordMessages.wrongCurrent,
  'same-password': PasswordMessages.samePassword,
};

/** The sheet's height (% of the screen) and lift while field n (3, 6 or 9) has the focus. */
export const REST_HEIGHT_PERCENT = 47;
export const focusedHeightPercent = (n: number) => 50 + n;
