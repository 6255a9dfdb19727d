/**
 * The server-kept copies of businesses, dealers and couriers that couriers read. The
 * originals hold secrets (a business's platform credentials in `s_integration`, a dealer's
 * YemekSepeti key in `s_key`, a courier's password in `s_password`) that only the server and
 * the dispatch side may read; the dispatch side keeps writing the originals
 * and triggers keep these copies (`functions/src/publicCopies.ts`). A copy has the
 * original's document id and only the fields the app reads, as stored, so the app's readers
 * read a copy as they read the original.
 */
import { COURIER_STAMP } from './courierStamps';
import { readWork, type WorkDoc } from './documents';
import type { Fields } from './fields';
import { hasGetirRestaurant } from './platformReports';

export const CopyCollections = {
  /** A copy of each `t_work` business without `s_integration`. */
  businesses: 't_work_public',
  /** A copy of each `t_bay` dealer without `s_key`. */
  dealers: 't_bay_public',
  /**
   * A copy of each `t_courier` courier without `s_password`, read by that courier alone. The
   * courier's own writes still go to the original, under the same document id.
   */
  couriers: 't_courier_public',
  /** One document, `RECONCILIATION_WINDOW_DOC`: the reconciliation window of every courier. */
  reconciliationWindow: 't_mut_public',
} as const;

/** The one document of `CopyCollections.reconciliationWindow`. */
export const RECONCILIATION_WINDOW_DOC = 'window';

/** The dealer whose `s_mut` is the reconciliation window of all couriers. */
export const WINDOW_DEALER_ID = 1;

/** The business's fields the cards, the dialog, the map and the packages list read. */
const BUSINESS_FIELDS = ['s_id', 's_name', 's_phone', 's_ready', 's_loc'] as const;

/** The dealer's fields the couriers read: the rates, the window, the support phone. */
const DEALER_FIELDS = ['s_id', 's_settingcur', 's_mut', 's_phone'] as const;

/**
 * Which platforms' records a business has (no record's content): what the phone may know of
 * a business's integrations.
 */
export interface PlatformRecords {
  readonly getir: boolean;
  readonly trendyol: boolean;
  readonly migros: boolean;
}

const pick = (data: Fields, fields: readonly string[]): Fields =>
  Object.fromEntries(fields.filter((f) => data[f] !== undefined).map((f) => [f, data[f]]));

export function platformRecordsOf(work: WorkDoc): PlatformRecords {
  return {
    getir: hasGetirRestaurant(work.s_integration.getir),
    trendyol: work.s_integration.trendyol !== undefined,
    migros: work.s_integration.migros !== undefined,
  };
}

/**
 * The copy of a business: its fields as stored, less everything else, plus `s_platforms`.
 * `plain` is the same document as the app's store gives it (instants and geo points made
 * plain), from which the platform facts are read.
 */
export function businessCopy(data: Fields, plain: Fields = data): Fields {
  return { ...pick(data, BUSINESS_FIELDS), s_platforms: { ...platformRecordsOf(readWork(plain)) } };
}

export function dealerCopy(data: Fields): Fields {
  return pick(data, DEALER_FIELDS);
}

/**
 * What the courier's copy leaves out: the password, so that no phone, not even one a thief
 * holds, receives a password the dealer sets; and the server's readiness stamp, which the app
 * never reads: a stamp copied over would land on the document the app's transactions read,
 * between a read and its commit, and make the app's write run again.
 */
const NOT_COPIED_FROM_COURIER: readonly string[] = ['s_password', COURIER_STAMP];

/** The copy of a courier: every other field, so that the phone reads its own document as before. */
export function courierCopy(data: Fields): Fields {
  return Object.fromEntries(
    Object.entries(data).filter(([field]) => !NOT_COPIED_FROM_COURIER.includes(field)),
  );
}

/** Whether a dealer document is the one whose window all couriers use (`s_id` the number 1). */
export const isWindowDealer = (data: Fields | undefined): boolean =>
  data !== undefined && data.s_id === WINDOW_DEALER_ID;

/** The window document: dealer 1's `s_mut` as stored, or nothing when there is none. */
export function windowCopy(dealer: Fields | undefined): Fields {
  return dealer?.s_mut === undefined ? {} : { s_mut: dealer.s_mut };
}
