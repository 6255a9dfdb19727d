/*
 * Checks the reports to the ordering platforms without sending anything: which request an order's
 * step yields, or which reason it yields for none, and what is left of an error message
 * afterwards. The fixtures pass through `readWork` first, so the request tests also depend on how
 * a raw business record is read. Query lists are compared as ordered arrays, so swapping two keys
 * fails a test even though the values are the same. The last two groups cover the status change
 * that triggers a report and the clearing of addresses and credentials from failures.
 */
import { readWork } from './documents';
import {
  buildPlatformRequest,
  reportedStep,
  type ReportKind,
  type ReportOrder,
  withoutAddress,
} from './platformReports';
import { buildUrl } from './query';
import { secret } from '../../test/setup';

const getirId = secret('getir-rest-4411');
const tyKey = secret('ty-api-key-9001');
const tySecret = secret('ty-api-secret-9002');
const migrosKey = secret('mg-api-key-3003');
const migrosStore = secret('mg-store-3004');
const dealerKey = secret('ys-dealer-key-77');

/**
 * Each platform's records are a list, and the request is built from the first entry: the second
 * Getir restaurant must not turn up in any query. `sellerId` is a number here and is expected as
 * the text "5501".
 */
const business = {
  s_id: 7,
  s_integration: {
    getir: [{ restaurantId: getirId }, { restaurantId: 'ignored' }],
    trendyol: [{ apiKey: tyKey, apiSecret: tySecret, executorUser: 'ops@kurye', sellerId: 5501 }],
    migros: [{ apiKey: migrosKey, restaurantId: migrosStore }],
  },
};
const work = readWork(business);

/**
 * The cast lets a case pass sources and ids of the wrong type. The default id applies only to
 * undefined, so an explicit null reaches the code as null. `s_pid` is 3 because YemekSepeti is
 * sent that value, not `s_orderid`.
 */
const card = (s_orderscr: unknown, s_orderid: unknown = 'PK-1001'): ReportOrder =>
  ({ s_orderscr, s_orderid, s_pid: 3, s_work: 7 }) as ReportOrder;

describe('buildPlatformRequest', () => {
  const trendyolQuery = [
    ['packageId', 'PK-1001'],
    ['apiKey', tyKey],
    ['apiSecret', tySecret],
    ['executorUser', 'ops@kurye'],
    ['sellerId', '5501'],
  ];
  // Both Migros steps use one path and one method, so `orderStatus` is all that tells a pick-up
  // from a delivery.
  const migrosQuery = (status: string) => [
    ['orderId', 'PK-1001'],
    ['storeId', migrosStore],
    ['apiKey', migrosKey],
    ['cancelReasonId', '0'],
    ['orderStatus', status],
  ];

  // Sources appear as numbers and as texts (1 and '1', 3 and '3'), since both forms must select
  // the same platform.
  it.each<[string, ReportKind, unknown, string, string, string[][]]>([
    [
      'YemekSepeti pick-up',
      'pickup',
      2,
      'GET',
      '/api/yemeksepeti/yemeksepetienable',
      [
        ['s_key', dealerKey],
        ['s_orderid', '3'],
      ],
    ],
    [
      'Getir pick-up',
      'pickup',
      1,
      'POST',
      '/api/api/getir/prepare',
      [
        ['restaurantSecretKey', getirId],
        ['foodOrderId', 'PK-1001'],
      ],
    ],
    [
      'Getir delivery',
      'delivery',
      '1',
      'POST',
      '/api/api/getir/deliver',
      [
        ['restaurantSecretKey', getirId],
        ['foodOrderId', 'PK-1001'],
      ],
    ],
    ['Trendyol pick-up', 'pickup', 3, 'GET', '/api/trendyol/shipped', trendyolQuery],
    [
      'Trendyol delivery, source as text',
      'delivery',
      '3',
      'GET',
      '/api/trendyol/delivered',
      trendyolQuery,
    ],
    ['Migros pick-up', 'pickup', 4, 'GET', '/api/migros/delivery', migrosQuery('Delivery')],
    ['Migros delivery', 'delivery', 4, 'GET', '/api/migros/delivery', migrosQuery('Completed')],
  ])('%s', (_, kind, source, method, path, query) => {
    // The platform's name is left open here; method, path and query are compared exactly.
    expect(buildPlatformRequest(kind, card(source), work, dealerKey)).toEqual({
      platform: expect.any(String),
      method,
      path,
      query,
    });
  });

  it('sends a value such as "a b&c/ç" encoded as a URI component', () => {
    const plan = buildPlatformRequest('pickup', card(1, 'a b&c/ç'), work, dealerKey);
    // Narrows the plan to a request for the compiler, and makes a skip fail with a clear message.
    if ('skip' in plan) throw new Error('expected a request');
    expect(buildUrl(`https://operator.test${plan.path}`, plan.query)).toBe(
      `https://operator.test/api/api/getir/prepare?restaurantSecretKey=${getirId}&foodOrderId=a%20b%26c%2F%C3%A7`,
    );
  });

  // The source is judged before the business, so the rows with an unknown source give 'no-report'
  // although a business is present. For Getir a record is not enough: a `restaurantId` of 0 or ''
  // counts as none. Trendyol and Migros are skipped only when the record itself is absent.
  it.each<[string, ReportKind, unknown, Record<string, unknown> | undefined, string]>([
    ['YemekSepeti delivery', 'delivery', 2, business, 'no-report'],
    ['no source', 'pickup', undefined, business, 'no-report'],
    ['source 0', 'pickup', 0, business, 'no-report'],
    ['source 5', 'delivery', 5, business, 'no-report'],
    ['source as a word', 'pickup', 'getir', business, 'no-report'],
    ['business not found', 'pickup', 1, undefined, 'no-business'],
    ['empty Getir list', 'pickup', 1, { s_integration: { getir: [] } }, 'no-getir-restaurant'],
    [
      'Getir record not in a list',
      'pickup',
      1,
      { s_integration: { getir: { restaurantId: 'x1' } } },
      'no-getir-restaurant',
    ],
    [
      'Getir restaurantId 0',
      'delivery',
      1,
      { s_integration: { getir: [{ restaurantId: 0 }] } },
      'no-getir-restaurant',
    ],
    [
      'Getir restaurantId empty',
      'pickup',
      1,
      { s_integration: { getir: [{ restaurantId: '' }] } },
      'no-getir-restaurant',
    ],
    ['integrations as text', 'pickup', 3, { s_integration: 'yok' }, 'no-trendyol-record'],
    ['no Migros record', 'pickup', 4, { s_integration: { migros: [] } }, 'no-migros-record'],
  ])('sends nothing: %s', (_, kind, source, doc, reason) => {
    // `doc &&` keeps undefined as it is, which is how a business that was not found reaches the
    // builder.
    const plan = buildPlatformRequest(kind, card(source), doc && readWork(doc), dealerKey);
    expect(plan).toEqual({ skip: reason });
  });

  it('still sends every key of a record that lacks entries', () => {
    // An object as `sellerId` is neither text nor number, so it is sent as the empty text, as are
    // the absent entries and the null order id.
    const partial = readWork({
      s_integration: { trendyol: [{ apiKey: tyKey, sellerId: { id: 1 } }] },
    });
    const plan = buildPlatformRequest('pickup', card(3, null), partial, dealerKey);
    // A skip becomes an empty list, which cannot equal the five expected pairs, so it still fails
    // the test.
    expect('skip' in plan ? [] : plan.query).toEqual([
      ['packageId', ''],
      ['apiKey', tyKey],
      ['apiSecret', ''],
      ['executorUser', ''],
      ['sellerId', ''],
    ]);
  });
});

describe('reportedStep', () => {
  // Only the new status selects the step: 0 to 2 reports the delivery alone, with no pick-up made
  // up for the step passed over. The comparison is strict, so the text '1' reports nothing.
  it.each<[unknown, unknown, ReportKind | undefined]>([
    [0, 1, 'pickup'],
    [1, 2, 'delivery'],
    [0, 2, 'delivery'],
    [undefined, 1, 'pickup'],
    [1, 1, undefined],
    [2, 2, undefined],
    [1, 0, undefined],
    [2, 5, undefined],
    [0, '1', undefined],
  ])('a move from %p to %p reports %p', (before, after, step) => {
    expect(reportedStep(before, after)).toBe(step);
  });
});

describe('withoutAddress', () => {
  const request = {
    platform: 'Trendyol',
    method: 'GET',
    path: '/api/trendyol/shipped',
    query: [
      ['packageId', 'PK-1'],
      ['apiKey', tyKey],
    ],
  } as const;

  // The messages hold the address in different forms. The second has no scheme or path, so only
  // the separate host-and-port entry can catch it; the third has a credential in its URI-encoded
  // form, which is hidden alongside the raw one.
  it.each([
    [
      'the whole address',
      `GET https://operator.test:8443/api/trendyol/shipped?packageId=PK-1&apiKey=${tyKey} failed`,
    ],
    ['the host and port alone', 'connect ECONNREFUSED operator.test:8443'],
    ['a credential alone', `bad key ${encodeURIComponent(tyKey)}`],
  ])('names neither address nor credential when the message holds %s', (_case, message) => {
    const safe = withoutAddress(
      new Error(message),
      'https://operator.test:8443/api/trendyol/shipped',
      request,
    );
    // '/api/trendyol' is only the beginning of the request's path, so a path that was cut in part
    // would be noticed too.
    for (const hidden of ['operator.test', '8443', tyKey, '/api/trendyol']) {
      expect(safe.message).not.toContain(hidden);
    }
  });
});
