/**
 * The server functions the app calls and the names they share with `functions/` (whose
 * build compiles this module in, so the two cannot drift apart).
 */
import type { PasswordVerdict } from './passwords';
import type { StoredUser } from './storedUser';

/** Where the functions run: close to the couriers. */
export const FUNCTIONS_REGION = 'europe-west1';

export const ServerFunctions = {
  courierSignIn: 'courierSignIn',
  topCouriers: 'topCouriers',
  /** Replaces the caller's password after checking the current one. */
  changePassword: 'changeCourierPassword',
  /** Counts the couriers' days of the history before the trigger (administrators only). */
  backfillDays: 'backfillDays',
  /** Fills the couriers' copies of businesses and dealers (administrators only). */
  backfillCopies: 'backfillCopies',
} as const;
export type ServerFunctionName = (typeof ServerFunctions)[keyof typeof ServerFunctions];

/** Collections only the server reads and writes. */
export const ServerCollections = {
  /** Failed sign-in tries per phone (by a digest of the phone). */
  signInAttempts: 't_signin_attempt',
  /** One record per order and step reported to its platform: claimed, then how it went. */
  platformReports: 't_platform_report',
} as const;

/** What the sign-in function answers with its errors. */
export const SignInErrors = {
  notFound: 'Kullanıcı bulunamadı.',
  locked: 'Çok fazla hatalı deneme. Lütfen 15 dakika sonra tekrar deneyin.',
} as const;

/**
 * The mark the sign-in function puts in the details of its own refusals. Only an answer that
 * carries it means "nobody" or "locked": the same codes also come from the transport (a
 * function missing after a partial deploy answers not-found, a quota resource-exhausted).
 */
export const SignInRefusals = {
  notFound: 'no-courier',
  locked: 'locked',
} as const;
export type SignInRefusal = (typeof SignInRefusals)[keyof typeof SignInRefusals];

export interface CourierSignInAnswer {
  /** The record the phone keeps under `user_data`: the courier's document less its password. */
  readonly user: StoredUser;
  /**
   * A custom token for Firebase Authentication, with the claims `courierId`, `dealerId` and
   * `courierDoc` (the id of the courier's document, which the rules check still stands) and
   * `dealerDoc` (the id of the dealer's `t_bay` document, or null).
   */
  readonly token: string;
}

/** How a password change went (`changeCourierPassword`, data `{ current, next }`). */
export type PasswordChange = PasswordVerdict | 'not-found';

export interface PasswordChangeAnswer {
  readonly outcome: PasswordVerdict;
}

/**
 * The sign-in function's own refusal, answered rather than thrown: a refusal the app expects
 * is an answer, not an HTTP error that reads as a fault in the browser's console.
 */
export interface CourierSignInRefusal {
  readonly refused: SignInRefusal;
  readonly message: string;
}

export type CourierSignInReply = CourierSignInAnswer | CourierSignInRefusal;

export const isSignInRefusal = (reply: unknown): reply is CourierSignInRefusal =>
  typeof reply === 'object' &&
  reply !== null &&
  Object.values(SignInRefusals).includes((reply as { refused?: unknown }).refused as SignInRefusal);

/** One row of today's board: rank 1 to 5, the courier's name and their deliveries today. */
export interface TopCourierRow {
  readonly rank: number;
  readonly name: string;
  readonly packageCount: number;
}

/** The zone of the couriers' days where the server counts them (it runs on UTC itself). */
export const COURIER_TIME_ZONE = 'Europe/Istanbul';
