/**
 * What a courier's session carries and when it still counts: the claims `courierSignIn`
 * puts in its custom token (which the ID tokens of the session keep, refresh after
 * refresh), and the check of the courier document behind them. The security rules hold
 * every database request to the same check (`courierStands()` in `firestore.rules`); the
 * server's callables run it here, and the phone takes a token without these claims (one
 * from before they existed) as an ended session.
 */
import { dateField, type Fields } from './fields';

export interface SessionClaims {
  /** The courier's `s_id`. */
  readonly courierId: number | string;
  /** The courier's `s_bay`, or null for a courier without a dealer. */
  readonly dealerId: number | string | null;
  /** The id of the courier's `t_courier` document. */
  readonly courierDoc: string;
  /** The id of the dealer's `t_bay` document, whose rates a delivery copies, or null. */
  readonly dealerDoc: string | null;
  /**
   * When the function made the token (ms). Not `auth_time`, the moment the phone exchanged
   * it: a token banked unused before a new password must not begin a session after it.
   */
  readonly tokenMadeAt: number;
}

/** The key a courier or dealer is known by: a number, or a non-empty text. */
export function sessionKey(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

const textOrNull = (value: unknown) => value === null || typeof value === 'string';
const keyOrNull = (value: unknown) => value === null || sessionKey(value) !== undefined;

/** The claims of a token when it carries all the rules need, else undefined. */
export function sessionClaimsOf(claims: unknown): SessionClaims | undefined {
  if (!claims || typeof claims !== 'object') return undefined;
  const c = claims as Record<string, unknown>;
  const courierId = sessionKey(c.courierId);
  if (courierId === undefined) return undefined;
  // An absent dealer is none, as the rules read it.
  const dealerId = c.dealerId ?? null;
  const dealerDoc = c.dealerDoc ?? null;
  if (!keyOrNull(dealerId) || !textOrNull(dealerDoc)) return undefined;
  if (typeof c.courierDoc !== 'string' || c.courierDoc === '') return undefined;
  if (typeof c.tokenMadeAt !== 'number' || !Number.isFinite(c.tokenMadeAt)) return undefined;
  return {
    courierId,
    dealerId: dealerId as number | string | null,
    courierDoc: c.courierDoc,
    dealerDoc: dealerDoc as string | null,
    tokenMadeAt: c.tokenMadeAt,
  };
}

/**
 * Whether the session of `claims` still counts against the courier document it names
 * (`courier` as the app's store reads it: undefined when it is gone): the document names
 * the same courier and dealer, and no new password from the dispatch side ended the
 * sessions of tokens made before it (`s_sessionsfrom`; a token of the same millisecond
 * counts as before it).
 */
export function sessionStands(claims: SessionClaims, courier: Fields | undefined): boolean {
  if (!courier) return false;
  if (sessionKey(courier.s_id) !== claims.courierId) return false;
  if ((sessionKey(courier.s_bay) ?? null) !== claims.dealerId) return false;
  if (courier.s_sessionsfrom === undefined) return true;
  const from = dateField(courier.s_sessionsfrom);
  return from !== undefined && claims.tokenMadeAt > from.getTime();
}
