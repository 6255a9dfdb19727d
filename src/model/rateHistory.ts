/**
 * The dealers' pay rates over time, kept by the server so a delivery is paid at the rates in
 * force when the courier pressed it, not when it reached the server: a delivery made in a
 * dead zone before midnight and sent after a rate change at midnight keeps the old rates.
 *
 * The dealer copies' trigger adds an entry whenever a dealer's rates change; the delivery
 * trigger stamps the rates in force at `s_delivered` into the order's `s_pay` members the
 * dispatch side has always read (`payCurPacket`, `payDis`, `maxkm`), so nothing they read
 * changes meaning. Only the server reads and writes the history.
 */
import { type DealerSettings, NO_DEALER_SETTINGS } from './dealerRates';
import { mapField } from './fields';
import { toKurus, toNumberOr0 } from './numbers';

export const RateHistory = {
  /** One document per dealer, under the id of the dealer's `t_bay` document. */
  collection: 't_bay_rates',
  /** The entries, oldest first: `{ s_from, payCurPacket, payDis, maxkm }`. */
  entries: 's_rates',
  /**
   * The dealer's `s_id` as its document stores it, so a delivery finds its courier's rates
   * by the courier's `s_bay` without the dealer's document; absent once the dealer is gone.
   */
  dealer: 's_dealer',
  /** The update time of the dealer's write `s_dealer` was taken from (or of its deletion). */
  dealerVersion: 's_dealerat',
} as const;

/** Entries older than this are let go, but the newest of them, still in force at its end. */
export const RATE_HISTORY_MS = 14 * 86_400_000;

export interface RateEntry extends DealerSettings {
  /** From when these rates were in force. */
  readonly from: Date;
}

/** The rates a dealer document sets, as the app has always read them (a missing one is 0). */
export function ratesOfDealer(data: Record<string, unknown> | undefined): DealerSettings {
  const setting = mapField(data?.s_settingcur) ?? {};
  return {
    payCurPacket: toNumberOr0(setting.ss_curpay),
    payDis: toNumberOr0(setting.ss_kmpay),
    maxkm: toNumberOr0(setting.ss_maxkm),
  };
}

/** The same rates: the pay compared in kuruş, the included distance as stored. */
const sameRates = (a: DealerSettings, b: DealerSettings) =>
  toKurus(a.payCurPacket) === toKurus(b.payCurPacket) &&
  toKurus(a.payDis) === toKurus(b.payDis) &&
  a.maxkm === b.maxkm;

/**
 * The history with the rates `rates` in force from `at`: unchanged when they are the newest
 * entry's already; an entry is placed by its time, so a late event of an older change never
 * shadows a newer one. Entries that ended more than `RATE_HISTORY_MS` before `at` go.
 */
export function withRates(
  history: readonly RateEntry[],
  rates: DealerSettings,
  at: Date,
): RateEntry[] {
  const sorted = [...history].sort((a, b) => a.from.getTime() - b.from.getTime());
  const before = sorted.filter((entry) => entry.from.getTime() <= at.getTime());
  const inForce = before[before.length - 1];
  let next = sorted;
  if (!inForce || !sameRates(inForce, rates)) {
    next = [...before, { from: at, ...rates }, ...sorted.slice(before.length)];
  }
  const horizon = at.getTime() - RATE_HISTORY_MS;
  // An entry is still needed while the next one began after the horizon.
  return next.filter((entry, i) => {
    const following = next[i + 1];
    return !following || following.from.getTime() > horizon;
  });
}

/**
 * The rates in force at `at`: the newest entry from no later than `at`; before every entry
 * kept, the oldest one (the nearest known); undefined with no history at all.
 */
export function ratesAt(history: readonly RateEntry[], at: Date): DealerSettings | undefined {
  if (history.length === 0) return undefined;
  const sorted = [...history].sort((a, b) => a.from.getTime() - b.from.getTime());
  const inForce = sorted.filter((entry) => entry.from.getTime() <= at.getTime()).pop();
  const { payCurPacket, payDis, maxkm } = inForce ?? sorted[0]!;
  return { payCurPacket, payDis, maxkm };
}

/** The stored entries as plain values (instants as `Date`); unreadable ones are left out. */
export function readRateHistory(data: Record<string, unknown> | undefined): RateEntry[] {
  const stored = data?.[RateHistory.entries];
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((raw: unknown) => {
    const entry = mapField(raw);
    const from = entry?.s_from;
    if (!entry || !(from instanceof Date) || !Number.isFinite(from.getTime())) return [];
    return [
      {
        from,
        payCurPacket: toNumberOr0(entry.payCurPacket),
        payDis: toNumberOr0(entry.payDis),
        maxkm: toNumberOr0(entry.maxkm),
      },
    ];
  });
}

/** The history as stored. */
export function storedRateHistory(history: readonly RateEntry[]): Record<string, unknown> {
  return {
    [RateHistory.entries]: history.map(({ from, payCurPacket, payDis, maxkm }) => ({
      s_from: from,
      payCurPacket,
      payDis,
      maxkm,
    })),
  };
}

/**
 * A write that delivers the order: from assigned or picked up to delivered. Only then are
 * the rates stamped; an order created delivered, or written again later (the dispatch side's
 * history, a correction), keeps the pay members it has, so none of them changes meaning.
 */
export function isDelivery(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): boolean {
  if (!before || !after) return false;
  const was = toNumberOr0(before.s_stat);
  return (was === 0 || was === 1) && before.s_stat !== undefined && toNumberOr0(after.s_stat) === 2;
}

const RATE_MEMBERS = ['payCurPacket', 'payDis', 'maxkm'] as const;

/**
 * The rate members to write into a delivered order's `s_pay` (dotted paths): those it does
 * not hold yet, at `rates`. A member the order holds (the dispatch side's, an older phone's,
 * the profile's fee fill-in) stays as it is; nothing for an order not delivered.
 */
export function ratesToStamp(
  order: Record<string, unknown>,
  rates: DealerSettings,
): Record<string, number> {
  if (toNumberOr0(order.s_stat) !== 2) return {};
  const pay = mapField(order.s_pay) ?? {};
  return Object.fromEntries(
    RATE_MEMBERS.filter((member) => !(member in pay)).map((m) => [`s_pay.${m}`, rates[m]]),
  );
}

/**
 * A delivery whose order lacks a rate member: the server's rate stamp follows it with a
 * write of its own. The day's count waits for that write, so a delivery is counted once,
 * with its rates, instead of once without them and again with them.
 */
export function awaitsRateStamp(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): boolean {
  return (
    isDelivery(before, after) && Object.keys(ratesToStamp(after!, NO_DEALER_SETTINGS)).length > 0
  );
}
