import {
  type Auth,
  getIdToken,
  getIdTokenResult,
  signInWithCustomToken,
  signOut,
  type User,
} from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';

import type { ServerFunctionName } from '../model/serverFunctions';
import { sessionClaimsOf } from '../model/sessionClaims';
import {
  SERVER_CALL_TIMEOUT_MS,
  SESSION_ENDED_CODES,
  SessionError,
  sessionErrorCode,
  type ServerSession,
  type SessionState,
} from './ServerSession';

/** Rejections with one plain code, whichever SDK failed (see `sessionErrorCode`). */
function plainFailure(error: unknown): SessionError {
  const message = error instanceof Error ? error.message : String(error);
  // The optional chaining copes with a thrown null or undefined; details is then undefined.
  const details = (error as { details?: unknown } | null)?.details;
  return new SessionError(sessionErrorCode(error) ?? 'unknown', message, details);
}

/** Whether the user's token carries the session's claims; undefined when it cannot be read. */
async function hasSessionClaims(user: User): Promise<boolean | undefined> {
  try {
    return sessionClaimsOf((await getIdTokenResult(user)).claims) !== undefined;
  } catch {
    return undefined;
  }
}

/** The session on Firebase Authentication, and the functions called with it. */
export class FirebaseServerSession implements ServerSession {
  constructor(
    readonly auth: Auth,
    private readonly functions: Functions,
  ) {}

  async call<T>(name: ServerFunctionName, data: unknown): Promise<T> {
    try {
      const callable = httpsCallable<unknown, T>(this.functions, name, {
        timeout: SERVER_CALL_TIMEOUT_MS,
      });
      return (await callable(data)).data;
    } catch (error) {
      throw plainFailure(error);
    }
  }

  async signInWithToken(token: string): Promise<void> {
    try {
      await signInWithCustomToken(this.auth, token);
    } catch (error) {
      throw plainFailure(error);
    }
  }

  /**
   * A session whose token lacks the claims the rules need (one begun before they existed)
   * is no session: the rules refuse all it asks, refreshed or not, since a refresh keeps the
   * claims of the sign-in. A token that cannot be read (expired, offline) counts as held.
   */
  async isSignedIn(): Promise<boolean> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return false;
    return (await hasSessionClaims(user)) !== false;
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async checkSession(): Promise<SessionState> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return 'ended';
    try {
      await getIdToken(user, true);
      return (await hasSessionClaims(user)) === false ? 'ended' : 'held';
    } catch (error) {
      return SESSION_ENDED_CODES.has(sessionErrorCode(error) ?? '') ? 'ended' : 'unknown';
    }
  }

  async idToken(): Promise<string | undefined> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return undefined;
    try {
      return await user.getIdToken();
    } catch (error) {
      throw plainFailure(error);
    }
  }
}
