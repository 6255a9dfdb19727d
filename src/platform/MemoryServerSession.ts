/**
 * The server session of the component tests: functions are plain handlers given by the
 * test (the sign-in over the memory store by default, see test/render.tsx), and the session
 * is a flag. Calls can be made to fail like the memory store's operations.
 */
import type { ServerFunctionName } from '../model/serverFunctions';
import { SessionError, type ServerSession, type SessionState } from './ServerSession';

export type FunctionHandler = (data: unknown) => Promise<unknown>;

export class MemoryServerSession implements ServerSession {
  /** The token of the current session, or null. */
  token: string | null = null;
  /** What the server says of a held session when asked (a test sets `ended` to revoke it). */
  serverSays: SessionState = 'held';
  /** Every call made, in order. */
  readonly calls: { name: ServerFunctionName; data: unknown }[] = [];
  private failure:
    ((name: ServerFunctionName | 'signIn' | 'idToken') => Error | undefined) | undefined;

  constructor(
    private readonly handlers: Partial<Record<ServerFunctionName, FunctionHandler>> = {},
  ) {}

  /** Makes the matching operations fail (`signIn` is the token sign-in, `idToken` the token read). */
  failWhen(
    rule: ((name: ServerFunctionName | 'signIn' | 'idToken') => Error | undefined) | undefined,
  ): void {
    this.failure = rule;
  }

  setHandler(name: ServerFunctionName, handler: FunctionHandler): void {
    this.handlers[name] = handler;
  }

  async call<T>(name: ServerFunctionName, data: unknown): Promise<T> {
    this.calls.push({ name, data });
    const failed = this.failure?.(name);
    if (failed) throw failed;
    const handler = this.handlers[name];
    if (!handler) throw new SessionError('not-found', `No function ${name}`);
    return (await handler(data)) as T;
  }

  async signInWithToken(token: string): Promise<void> {
    const failed = this.failure?.('signIn');
    if (failed) throw failed;
    this.token = token;
  }

  async isSignedIn(): Promise<boolean> {
    return this.token !== null;
  }

  async signOut(): Promise<void> {
    this.token = null;
  }

  async checkSession(): Promise<SessionState> {
    if (this.token === null) return 'ended';
    if (this.serverSays === 'ended') this.token = null;
    return this.serverSays;
  }

  /** A stand-in ID token of the session: the custom token it started with, marked. */
  async idToken(): Promise<string | undefined> {
    const failed = this.failure?.('idToken');
    if (failed) throw failed;
    return this.token === null ? undefined : `id-token-of:${this.token}`;
  }
}
