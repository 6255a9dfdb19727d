/*
 * Carries the server session on the Firebase SDKs: signing in with a custom token, telling whether
 * a user is held, and calling server functions. The session questions first wait for
 * authStateReady, since currentUser may still be null while a stored login is being restored.
 * Failures of function calls, sign-in and token reads are recast by plainFailure, so callers deal
 * with one error type.
 */
import { type Auth, getIdToken, signInWithCustomToken, signOut } from 'firebase/auth';
import { type Functions, httpsCallable } from 'firebase/functions';

import type { ServerFunctionName } from '../model/serverFunctions';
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

  async isSignedIn(): Promise<boolean> {
    await this.auth.authStateReady();
    return this.auth.currentUser !== null;
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async checkSession(): Promise<SessionState> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return 'ended';
    try {
      // Passing true forces a refresh with the server, so a cached token cannot hide a session
      // that has ended there.
      await getIdToken(user, true);
      return 'held';
    } catch (error) {
      // Only a code in the set counts as an ended session; other failures leave the question open.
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
