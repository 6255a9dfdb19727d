/**
 * The dealer's pay rates, copied into each order at delivery so that later changes of the
 * rates leave delivered orders alone. Read from the server's copy of the dealer, which holds
 * no key: the YemekSepeti key stays on the server.
 */
import { keyField, mapField } from './fields';
import { ratesOfDealer } from './rateHistory';
import type { DocumentStore } from '../platform/DocumentStore';
import { firstFromServer, listenForSession } from '../platform/liveAnswer';
import type { Logger } from '../platform/logger';
import { CopyCollections } from './publicCopies';
import { type ProofRule, proofRuleOf } from './proof';

export interface DealerSettings {
  /** `s_settingcur.ss_curpay`: paid for each delivered order. */
  readonly payCurPacket: number;
  /** `s_settingcur.ss_kmpay`: paid per kilometre beyond `maxkm`. */
  readonly payDis: number;
  /** `s_settingcur.ss_maxkm`: kilometres covered by the per-package pay. */
  readonly maxkm: number;
}

/** What the dialog holds before the dealer's document has been read. */
export const NO_DEALER_SETTINGS: DealerSettings = {
  payCurPacket: 0,
  payDis: 0,
  maxkm: 0,
};

export interface FeeDeps {
  readonly store: DocumentStore;
  readonly log: Logger;
}

/**
 * Reads the rates of the dealer `dealerId` from the server: a cached
 * answer offline could say "no dealer", and rates of 0 would be copied into the order for
 * good. 'not-found' when there is no such dealer; rejects when the server cannot answer.
 */
export async function readDealerSettings(
  deps: Pick<FeeDeps, 'store'>,
  dealerId: unknown,
): Promise<DealerSettings | 'not-found'> {
  const terms = await readDealerTerms(deps, dealerId);
  return terms === 'not-found' ? terms : terms.rates;
}

/** What a delivery takes from its dealer: the rates, and whether a photo proof is required. */
export interface DealerTerms {
  readonly rates: DealerSettings;
  readonly proof: ProofRule;
}

/**
 * `readDealerSettings` with the dealer's proof rule, from the same one read. Each order's
 * dialog asks: a live query of the dealer's copy for the session answers from the server's
 * last word, and a read goes to the server only while it holds none.
 */
export async function readDealerTerms(
  { store }: Pick<FeeDeps, 'store'>,
  dealerId: unknown,
): Promise<DealerTerms | 'not-found'> {
  const id = keyField(dealerId);
  if (id === undefined) return 'not-found';
  const first = await firstFromServer(store, CopyCollections.dealers, id, 'session');
  if (!first) return 'not-found';
  const data = first.data();
  return {
    rates: ratesOfDealer(data),
    proof: proofRuleOf(mapField(data.s_settingcur)?.ss_proof),
  };
}

/**
 * Starts listening to the dealer's terms as soon as the courier's dealer is known (the main
 * screen's first courier state): the first order's dialog then finds the server's answer held.
 */
export function listenToDealerTerms({ store }: Pick<FeeDeps, 'store'>, dealerId: unknown): void {
  const id = keyField(dealerId);
  if (id !== undefined) listenForSession(store, CopyCollections.dealers, id);
}

/**
 * `readDealerSettings` for the dialog. Undefined when the dealer is not found or the read
 * fails (logged): the caller keeps the values it holds. Never rejects.
 */
export async function findSettings(
  deps: FeeDeps,
  dealerId: unknown,
): Promise<DealerSettings | undefined> {
  try {
    const found = await readDealerSettings(deps, dealerId);
    return found === 'not-found' ? undefined : found;
  } catch (error) {
    deps.log.error('Firestore hatası:', error);
    return undefined;
  }
}
