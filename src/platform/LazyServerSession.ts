/**
 * The server session, loaded with the database client on first use (see
 * `LazyDocumentStore`): the sign-in screen draws without either.
 */
import type { ServerFunctionName } from '../model/serverFunctions';
import { SessionError, type ServerSession, type SessionState } from './ServerSession';

export class LazyServerSession implements ServerSession {
  private loading: Promise<ServerSession> | undefined;

  constructor(private readonly open: () => Promise<ServerSession>) {}

  /** A load that fails rejects as `unavailable`, and the next use tries again. */
  private load(): Promise<ServerSession> {
    if (!this.loading) {
      this.loading = this.open().catch((error: unknown) => {
        this.loading = undefined;
        throw new SessionError(
          'unavailable',
          `Session could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
    }
    return this.loading;
  }

  call<T>(name: ServerFunctionName, data: unknown): Promise<T> {
    return this.load().then((session) => session.call<T>(name, data));
  }

  signInWithToken(token: string): Promise<void> {
    return this.load().then((session) => session.signInWithToken(token));
  }

  isSignedIn(): Promise<boolean> {
    return this.load().then((session) => session.isSignedIn());
  }

  signOut(): Promise<void> {
    return this.load().then((session) => session.signOut());
  }

  /** A session whose code cannot load cannot be asked: `unknown`, never `ended`. */
  checkSession(): Promise<SessionState> {
    return this.load().then(
      (session) => session.checkSession(),
      () => 'unknown' as const,
    );
  }

  idToken(): Promise<string | undefined> {
    return this.load().then((session) => session.idToken());
  }
}
