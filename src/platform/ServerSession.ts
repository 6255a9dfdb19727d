/**
 * The server beyond documents: the courier's Firebase session, which every database request
 * carries and the security rules judge, and the server functions (sign-in, the day's board).
 * `FirebaseServerSession` serves the app; `MemoryServerSession` the component tests.
 */
import type { ServerFunctionName } from '../model/serverFunctions';

export interface ServerSession {
  /**
   * Calls a server function and answers its result. Rejects with an `Error` whose `code`
   * is the function's (`not-found`, `resource-exhausted`, `invalid-argument`, ...), or
   * `unavailable` when the server cannot be reached, or `deadline-exceeded` after the time
   * limit.
   */
  call<T>(name: ServerFunctionName, data: unknown): Promise<T>;
  /** Starts the session with a custom token from the sign-in function. */
  signInWithToken(token: string): Promise<void>;
  /** Whether a session is held; waits until the phone's kept session has been read. */
  isSignedIn(): Promise<boolean>;
  /** Ends the session; the phone keeps none. */
  signOut(): Promise<void>;
  /**
   * Asks the server whether the session still stands (a fresh token): `ended` when the
   * server has revoked it or holds no such account, `unknown` when it cannot be asked.
   */
  checkSession(): Promise<SessionState>;
  /**
   * The session's Firebase ID token, the courier's proof to the operator's server (refreshed
   * when it is about to expire); undefined without a session. Rejects when a needed refresh
   * cannot reach the server.
   */
  idToken(): Promise<string | undefined>;
}

export type SessionState = 'held' | 'ended' | 'unknown';

/** The codes of a token refresh the server refused for good. */
export const SESSION_ENDED_CODES: ReadonlySet<string> = new Set([
  'user-token-expired',
  'user-disabled',
  'user-not-found',
  'invalid-user-token',
]);

/** A server function's answer never takes longer: the courier is told to try again. */
export const SERVER_CALL_TIMEOUT_MS = 15_000;

export class SessionError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** What a function added to its own error (absent for the transport's errors). */
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'SessionError';
  }
}

/**
 * The plain code of a failure of the session or of a function call: the SDKs' prefixes
 * (`functions/`, `auth/`) dropped, and their ways of saying "no connection" made one.
 */
export function sessionErrorCode(error: unknown): string | undefined {
  const raw = (error as { code?: unknown; message?: unknown } | null)?.code;
  if (typeof raw !== 'string') return undefined;
  const code = raw.replace(/^(functions|auth)\//, '');
  // The functions client answers a request that reached no server as "internal" with
  // its own message "internal"; a function's own internal error says more.
  if (code === 'internal' && (error as { message?: unknown }).message === 'internal') {
    return 'unavailable';
  }
  if (code === 'network-request-failed') return 'unavailable';
  return code;
}
