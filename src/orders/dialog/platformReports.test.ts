/*
 * Runs the platform reports against an in-memory document store and a fake HTTP service, and
 * checks what is sent, what the caller is told and what is logged. A typical test seeds the
 * business, registers an answer for a method and address, sends a report and reads back the
 * requests and log lines. notifyPickup and notifyDelivery reduce the outcome of report to a
 * boolean, so the tests that must tell an unanswered report from a finished one call report
 * itself.
 */
import { buildUrl, NoAnswerError } from '../../platform/DeviceServices';
import { FakeHttp } from '../../platform/FakeDeviceServices';
import { log } from '../../platform/logger';
import { MemoryDocumentStore } from '../../platform/MemoryDocumentStore';
import { logged, secret } from '../../../test/setup';
import { notifyDelivery, notifyPickup, report, type ReportCard } from './platformReports';

const getirId = secret('getir-rest-4411');
const tyKey = secret('ty-api-key-9001');
const tySecret = secret('ty-api-secret-9002');
const migrosKey = secret('mg-api-key-3003');
const migrosStore = secret('mg-store-3004');
const dealerKey = secret('ys-dealer-key-77');

const business = {
  s_id: 7,
  s_integration: {
    getir: [{ restaurantId: getirId }, { restaurantId: 'ignored' }],
    trendyol: [{ apiKey: tyKey, apiSecret: tySecret, executorUser: 'ops@kurye', sellerId: 5501 }],
    migros: [{ apiKey: migrosKey, restaurantId: migrosStore }],
  },
};

/**
 * The first argument picks the platform: 1 Getir, 2 YemekSepeti, 3 Trendyol, 4 Migros. s_work has
 * to match the s_id of the business above, or the lookup finds nothing.
 */
const card = (s_orderscr: unknown, s_orderid: unknown = 'PK-1001'): ReportCard =>
  ({ s_orderscr, s_orderid, s_pid: 3, s_work: 7 }) as ReportCard;

describe('notifyPickup and notifyDelivery', () => {
  const base = 'https://operator.test';

  // Leaving the argument out seeds the business; null is needed for an empty store, since
  // undefined would take the default.
  function setup(doc: Record<string, unknown> | null = business) {
    const store = new MemoryDocumentStore();
    if (doc) store.seed('t_work', 'w7', doc);
    const http = new FakeHttp(() => {});
    return { store, http, deps: { store, log, http, serverBaseUrl: base } };
  }

  const noSecretsOrAddresses = () => {
    for (const line of logged()) expect(line).not.toContain(base);
  };

  it('reports a YemekSepeti pick-up once, with the dealer key and s_pid, and no delivery', async () => {
    const { http, deps, store } = setup();
    http.answer('GET', `${base}/api/yemeksepeti/yemeksepetienable`, { ok: true });
    expect(await notifyPickup(deps, card(2), dealerKey)).toBe(false);
    // A YemekSepeti delivery sends nothing, so the request list below holds the pick-up alone. The
    // order is named there by s_pid 3, not by the s_orderid PK-1001.
    expect(await notifyDelivery(deps, card(2), dealerKey)).toBe(false);
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: `${base}/api/yemeksepeti/yemeksepetienable`,
        query: [
          ['s_key', dealerKey],
          ['s_orderid', '3'],
        ],
      },
    ]);
    // This platform needs only the dealer key, so the business is not read from the store.
    expect(store.operations).toEqual([]);
    expect(logged()).toEqual([`YemekSepeti enable response: { ok: true }`]);
  });

  it('ends the action when the business is not in t_work', async () => {
    const { http, deps } = setup(null);
    expect(await notifyDelivery(deps, card(3), dealerKey)).toBe(true);
    expect(http.requests).toEqual([]);
    expect(logged()).toEqual(['t_work içinde s_id bulunamadı: 7']);
  });

  it('ends the action when the Getir list is empty', async () => {
    const { http, deps } = setup({ s_id: 7, s_integration: { getir: [] } });
    expect(await notifyPickup(deps, card(1), dealerKey)).toBe(true);
    expect(http.requests).toEqual([]);
    expect(logged()).toEqual(['s_integration.getir dizisinden restaurantId alınamadı']);
  });

  it('goes on after a missing Trendyol record, with the failure logged', async () => {
    const { http, deps } = setup({ s_id: 7, s_integration: {} });
    // A missing Trendyol record counts as done, so the answer is false and the rest of the action
    // can continue, whereas the empty Getir list above answers true.
    expect(await notifyDelivery(deps, card(3), dealerKey)).toBe(false);
    expect(http.requests).toEqual([]);
    expect(logged()[0]).toMatch(/^Trendyol enable isteği sırasında hata:/);
  });

  it('logs an error status with a JSON body as an answer', async () => {
    const { http, deps } = setup();
    // The 401 is a field of the JSON body, not a failed request: the call resolves with it, and
    // send logs whatever it receives as a response.
    http.answer('GET', `${base}/api/migros/delivery`, { status: 401, message: 'denied' });
    expect(await notifyPickup(deps, card(4), dealerKey)).toBe(false);
    expect(http.lastQuery(`${base}/api/migros/delivery`)?.orderStatus).toBe('Delivery');
    expect(logged()).toEqual([`Migros enable response: { status: 401, message: 'denied' }`]);
  });

  it.each([
    [1, 'POST', '/api/api/getir/deliver', /^Getir enable isteği sırasında hata:/],
    [3, 'GET', '/api/trendyol/delivered', /^Trendyol enable isteği sırasında hata:/],
    [4, 'GET', '/api/migros/delivery', /^Migros enable isteği sırasında hata:/],
  ] as const)(
    'logs a failed request of source %p without its address or credentials',
    async (source, method, path, failure) => {
      const { http, deps } = setup();
      // The message carries the full address, so the checks below show that it is removed while
      // the reason, timeout, stays in the log.
      http.answer(method, `${base}${path}`, new Error(`${method} ${base}${path} failed: timeout`));
      expect(await notifyDelivery(deps, card(source), dealerKey)).toBe(false);
      expect(http.requests).toHaveLength(1);
      expect(logged()).toHaveLength(1);
      expect(logged()[0]).toMatch(failure);
      expect(logged()[0]).toContain('timeout');
      noSecretsOrAddresses();
    },
  );

  it('logs a failure that names the whole address without its short credentials', async () => {
    const shortSecret = 'q7z';
    const { http, deps } = setup({
      s_id: 7,
      s_integration: { trendyol: [{ apiKey: tyKey, apiSecret: shortSecret, sellerId: 55 }] },
    });
    // The answer is built from the actual request, so the error text holds the whole query with
    // the credentials in it.
    http.answerWith('GET', `${base}/api/trendyol/shipped`, ({ url, query }) => {
      return new Error(`request to ${buildUrl(url, query)} failed, reason: ECONNRESET`);
    });
    expect(await notifyPickup(deps, card(3), dealerKey)).toBe(false);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^Trendyol enable isteği sırasında hata:.*ECONNRESET/);
    for (const hidden of [shortSecret, 'apiSecret=', '/api/trendyol/shipped']) {
      expect(logged()[0]).not.toContain(hidden);
    }
    noSecretsOrAddresses();
  });

  it('leaves the report for later when the business cannot be read from the server', async () => {
    const { store, http, deps } = setup();
    // cached, yet only the server may say whether the business is there
    await store.getDocs({ collection: 't_work' });
    // Going offline has to come after the read above, or nothing would be cached and the test
    // would not show that the cache is passed over.
    store.setOffline(true);
    expect(await report(deps, 'pickup', card(1), async () => dealerKey)).toBe('no-answer');
    expect(http.requests).toEqual([]);
    expect(logged()[0]).toMatch(/^Hata oluştu:/);
  });

  it.each<[string, () => unknown, string]>([
    [
      'no answer within the time limit',
      () => new NoAnswerError('GET x got no answer'),
      'no-answer',
    ],
    ['an answer that is not JSON', () => new Error('GET x answered 502 without JSON'), 'done'],
    ['a JSON refusal', () => ({ error: 'bad key' }), 'done'],
  ])('tells a report with %s apart', async (_case, answer, outcome) => {
    const { http, deps } = setup();
    http.answerWith('GET', `${base}/api/trendyol/shipped`, answer);
    // A 502 without JSON fails the request but is still an answer, so it ends as done, like the
    // refusal; only NoAnswerError leaves the report open for another try.
    expect(await report(deps, 'pickup', card(3), async () => dealerKey)).toBe(outcome);
  });
});
