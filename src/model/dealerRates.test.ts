/*
 * Checks how a dealer's pay rates and proof rule are read from the dealer's public document,
 * against an in-memory store that records its operations. One reader logs a failure and answers
 * undefined, while the stricter ones reject, so that a caller can tell an outage from a missing
 * dealer. The terms come from a live query, with a direct server read as the fallback, and the
 * tests count document reads to keep repeated dialogs free of charge.
 */
import { log } from '../platform/logger';
import { MemoryDocumentStore } from '../platform/MemoryDocumentStore';
import { logged } from '../../test/setup';
import {
  findSettings,
  listenToDealerTerms,
  readDealerSettings,
  readDealerTerms,
} from './dealerRates';

describe('findSettings', () => {
  // A rate that is missing or cannot be read becomes 0 and leaves the others as they are. A
  // decimal comma is understood ('3,5' gives 3.5), but text with both a dot and a comma
  // ('1.060,5') counts as unreadable. A list has none of the named members, so all three rates are
  // 0.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'every value',
      {
        s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 },
      },
      { payCurPacket: 60, payDis: 7.5, maxkm: 3 },
    ],
    [
      'the rates without any key',
      { s_settingcur: { ss_curpay: 60, ss_kmpay: 7.5, ss_maxkm: 3 } },
      { payCurPacket: 60, payDis: 7.5, maxkm: 3 },
    ],
    [
      'one rate missing',
      { s_settingcur: { ss_curpay: 60, ss_maxkm: 3 } },
      { payCurPacket: 60, payDis: 0, maxkm: 3 },
    ],
    [
      'numeric text, a decimal comma and words',
      { s_settingcur: { ss_curpay: '60', ss_kmpay: 'yedi', ss_maxkm: '3,5' } },
      { payCurPacket: 60, payDis: 0, maxkm: 3.5 },
    ],
    [
      'a thousands separator',
      { s_settingcur: { ss_curpay: '1.060,5', ss_kmpay: '7,5', ss_maxkm: 3 } },
      { payCurPacket: 0, payDis: 7.5, maxkm: 3 },
    ],
    [
      'the settings map as a list',
      { s_settingcur: [60, 7, 3] },
      { payCurPacket: 0, payDis: 0, maxkm: 0 },
    ],
  ])('reads %s', async (_, dealer, expected) => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, ...dealer });
    expect(await findSettings({ store, log }, 9)).toEqual(expected);
  });

  it('gives nothing for an unknown dealer, and asks nothing without a dealer id', async () => {
    const store = new MemoryDocumentStore();
    expect(await findSettings({ store, log }, 9)).toBeUndefined();
    // Taken after the first lookup, so the comparison below shows that the call without an id
    // never reaches the store. The empty log shows that an unknown dealer is not treated as an
    // error.
    const asked = store.operations.length;
    expect(await findSettings({ store, log }, undefined)).toBeUndefined();
    expect(store.operations).toHaveLength(asked);
    expect(logged()).toEqual([]);
  });

  it('logs a failed read', async () => {
    const store = new MemoryDocumentStore();
    store.setOffline(true);
    // The answer is the same undefined as for an unknown dealer; the log line is what tells the
    // two apart.
    expect(await findSettings({ store, log }, 9)).toBeUndefined();
    expect(logged()[0]).toMatch(/^Firestore hatası:/);
  });
});

describe('readDealerSettings', () => {
  it('never takes an unreachable server for a dealer without rates', async () => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', {
      s_id: 9,
      s_settingcur: { ss_curpay: 80, ss_kmpay: 12, ss_maxkm: 3 },
    });
    // the phone has the dealer cached, but only the server's answer counts
    await store.getDocs({ collection: 't_bay_public' });
    store.setOffline(true);
    // The outage must reject and not resolve to 'not-found', the answer kept for a reachable
    // server that has no such dealer, as for dealer 10 below.
    await expect(readDealerSettings({ store }, 9)).rejects.toMatchObject({ code: 'unavailable' });
    store.setOffline(false);
    await expect(readDealerSettings({ store }, 9)).resolves.toMatchObject({
      payCurPacket: 80,
      payDis: 12,
      maxkm: 3,
    });
    await expect(readDealerSettings({ store }, 10)).resolves.toBe('not-found');
  });
});

describe('readDealerTerms', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a dealer requiring a proof', { ss_curpay: 60, ss_proof: 1 }, 'required'],
    ['a dealer without the member', { ss_curpay: 60 }, 'optional'],
    ['a dealer with 0', { ss_curpay: 60, ss_proof: 0 }, 'optional'],
  ])('reads %s from the same one read as the rates', async (_what, setting, proof) => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: setting });
    expect(await readDealerTerms({ store }, 9)).toEqual({
      rates: { payCurPacket: 60, payDis: 0, maxkm: 0 },
      proof,
    });
    // Rates and proof share one document read; asking for them separately would cost two.
    expect(reads(store)).toBe(1);
  });

  it('answers each later dialog from the live query of the dealer, reading again only what changed', async () => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: { ss_curpay: 60 } });
    await readDealerTerms({ store }, 9);
    await readDealerTerms({ store }, 9);
    expect(reads(store)).toBe(1);
    // The dispatch side asks for a photo from now on: the next dialog knows it.
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: { ss_curpay: 60, ss_proof: 1 } });
    // Lets the live query receive the change before the next dialog asks; without this wait the
    // dialog could still see the old terms.
    await delivered();
    await expect(readDealerTerms({ store }, 9)).resolves.toMatchObject({ proof: 'required' });
    // One read for the first answer and one for the changed document. The second dialog, with
    // nothing changed in between, added none.
    expect(reads(store)).toBe(2);
    expect(store.operations.filter((op) => op.op === 'getDocsFromServer')).toEqual([]);
  });

  it('takes the answer of a listener started before the first dialog: that dialog reads nothing more', async () => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: { ss_curpay: 60, ss_proof: 1 } });
    listenToDealerTerms({ store }, 9);
    await delivered();
    // Counted once the listener's first answer has arrived, so that the listener's own read is not
    // charged to the dialog.
    const before = reads(store);
    await expect(readDealerTerms({ store }, 9)).resolves.toMatchObject({ proof: 'required' });
    expect(reads(store)).toBe(before);
    expect(store.operations.filter((op) => op.op === 'getDocsFromServer')).toEqual([]);
  });

  it('never answers from the cache: offline the live query’s answer is not the server’s', async () => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: { ss_curpay: 60, ss_proof: 1 } });
    await readDealerTerms({ store }, 9);
    store.setOffline(true);
    await delivered();
    // The terms were read successfully just before, so this rejection shows that an answer already
    // held is not reused once the connection is gone. The call after it shows that the failure
    // does not stick.
    await expect(readDealerTerms({ store }, 9)).rejects.toMatchObject({ code: 'unavailable' });
    store.setOffline(false);
    await expect(readDealerTerms({ store }, 9)).resolves.toMatchObject({ proof: 'required' });
  });

  it('asks the server itself when the live query fails', async () => {
    const store = new MemoryDocumentStore();
    store.seed('t_bay_public', 'b9', { s_id: 9, s_settingcur: { ss_curpay: 60 } });
    // Only the live query is made to fail; the store stays online, so the direct read can still
    // answer.
    store.failNext('onSnapshot');
    await expect(readDealerTerms({ store }, 9)).resolves.toMatchObject({ proof: 'optional' });
    expect(store.operations.map((op) => op.op)).toContain('getDocsFromServer');
  });
});

/** The memory store hands live queries their changes a moment after the write. */
const delivered = () => Promise.resolve();

/**
 * Sums the document reads over every recorded operation, so a test can compare cost whichever way
 * the documents were fetched. It may stand below the tests that use it because their bodies run
 * after the whole module has been evaluated.
 */
const reads = (store: MemoryDocumentStore) =>
  store.operations.reduce((sum, op) => sum + op.reads, 0);
