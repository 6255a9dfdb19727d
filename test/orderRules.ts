/**
 * The memory store refusing a courier's order writes as `firestore.rules` do: a pick-up only
 * from assigned, a delivery only from assigned or picked up, a paid delivery only when its
 * amounts add up to the order's to the kuruş, rate members only equal to the
 * dealer's `s_settingcur` at the time of the write (absent members count as 0), and no read
 * or write of an order that is not the courier's. For the app's flows that must meet those
 * refusals in component tests; the rules themselves are tested on the emulator in `rules/`.
 */
import type { DocData, DocRef, FieldUpdates } from '../src/platform/DocumentStore';
import type { MemoryDocumentStore } from '../src/platform/MemoryDocumentStore';
import { StoreError } from '../src/platform/storeRules';
import { toKurus, toNumber } from '../src/model/numbers';

const RATES = { payCurPacket: 'ss_curpay', payDis: 'ss_kmpay', maxkm: 'ss_maxkm' } as const;

const denied = () => new StoreError('permission-denied', 'Missing or insufficient permissions.');

export function withOrderRules(
  store: MemoryDocumentStore,
  { courierId, dealerDoc }: { courierId: number; dealerDoc: string },
): MemoryDocumentStore {
  const ownOrder = (ref: DocRef): DocData | undefined => {
    const order = store.read(ref.collection, ref.id);
    return order && order.s_courier === courierId ? order : undefined;
  };
  const allowed = (ref: DocRef, fields: FieldUpdates): boolean => {
    if (ref.collection !== 't_orders') return true;
    const before = ownOrder(ref);
    if (!before) return false;
    if (fields.s_stat === 1 && before.s_stat !== 0) return false;
    if (fields.s_stat === 2 && before.s_stat !== 0 && before.s_stat !== 1) return false;
    // A paid delivery adds up to the order's amount to the kuruş.
    if ('s_pay.ss_paycount' in fields) {
      const due = toNumber((before.s_pay as Record<string, unknown> | undefined)?.ss_paycount);
      const paid =
        toKurus(toNumber(fields['s_pay.ss_paycount'])) +
        toKurus(toNumber(fields['s_pay.ss_paycountdiv']));
      if (paid !== toKurus(due)) return false;
    }
    const current = (store.read('t_bay', dealerDoc)?.s_settingcur ?? {}) as Record<string, unknown>;
    return Object.entries(RATES).every(([member, setting]) => {
      const path = `s_pay.${member}`;
      return !(path in fields) || fields[path] === (current[setting] ?? 0);
    });
  };

  const updateDoc = store.updateDoc.bind(store);
  store.updateDoc = async (ref, fields) => {
    if (!allowed(ref, fields)) throw denied();
    return updateDoc(ref, fields);
  };
  const runTransaction = store.runTransaction.bind(store);
  store.runTransaction = (body) =>
    runTransaction((tx) =>
      body({
        get: async (ref) => {
          if (ref.collection === 't_orders' && !ownOrder(ref)) throw denied();
          return tx.get(ref);
        },
        update: (ref, fields) => {
          if (!allowed(ref, fields)) throw denied();
          tx.update(ref, fields);
        },
        set: (ref, data) => tx.set(ref, data),
      }),
    );
  return store;
}
