/*
 * Checks how one pick-up or delivery is reported, with the services replaced by in-memory fakes,
 * so nothing leaves the process and no test really waits. Each test builds its own fakes through
 * `setup`, awaits a single `reportStatusChange`, and then reads the arrays the fakes filled:
 * requests, settled records, courier stamps, waits and log lines. Those arrays belong to one call
 * of `setup`, so no state passes from test to test.
 */
import { readOrder, readWork, type WorkDoc } from '../../src/model/documents';
import type { Fields } from '../../src/model/fields';
import {
  NoAnswer,
  type ReportRecord,
  type ReportServices,
  reportStatusChange,
  type ServerAnswer,
} from './reportSending';

const BASE = 'https://operator.test';
const AT = new Date('2025-03-05T12:00:00Z');

/**
 * What a test may change about its surroundings. Left out, the fields give no business, an
 * unclaimed report and a server that answers 200 to the first request.
 */
interface World {
  readonly business?: Fields;
  /** Answers of the operator's server, one per request; the last repeats. */
  readonly answers?: (ServerAnswer | Error)[];
  readonly claimed?: boolean;
  readonly serverBaseUrl?: string;
}

function setup({
  business,
  answers = [{ status: 200, json: true, body: { ok: true } }],
  claimed = false,
  serverBaseUrl = BASE,
}: World = {}) {
  const sent: string[] = [];
  const settled: ReportRecord[] = [];
  const stamps: unknown[] = [];
  const waits: number[] = [];
  const lines: string[] = [];
  // Without a business this stays undefined, which is how the tests play a business that cannot be
  // found; the fake lookup ignores the id it is asked for.
  const work: WorkDoc | undefined = business && readWork(business);
  // Counts claims, and only the one that raises the count to 1 wins. Starting at 1 for `claimed`
  // makes the report's own claim the second (2 === 1 is false), as if another run had taken the
  // step before.
  let claims = claimed ? 1 : 0;
  const services: ReportServices = {
    claim: async () => (claims += 1) === 1,
    settle: async (record) => void settled.push(record),
    business: async () => work,
    dealerKey: async () => 'ys-key',
    stampCourier: async (courierId, at) => void stamps.push([courierId, at]),
    send: async (method, url) => {
      sent.push(`${method} ${url}`);
      // The request is already pushed, so `sent.length - 1` is its own index. With one answer,
      // three requests read index 0 each time; with two, the third would read index 1 again. The
      // list must hold at least one entry.
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Resolves at once and keeps only the length asked for, so the backoff can be checked without
    // spending the time.
    sleep: async (ms) => void waits.push(ms),
    log: {
      // JSON shows the answer's body in the line; the trim drops the blank left when no values are
      // passed.
      info: (text, ...values) =>
        void lines.push(`info ${text} ${values.map((v) => JSON.stringify(v)).join(' ')}`.trim()),
      warn: (text, ...values) => void lines.push(`warn ${text} ${values.join(' ')}`.trim()),
      // `String` turns an Error into its name and message, so the expected lines can tell `Error:
      // …` from `NoAnswer: …`.
      error: (text, ...values) =>
        void lines.push(`error ${text} ${values.map(String).join(' ')}`.trim()),
    },
    serverBaseUrl,
    attempts: 3,
    backoffMs: 100,
  };
  return { services, sent, settled, stamps, waits, lines };
}

/**
 * The spread is shallow: a test that passes `s_pay` replaces the whole object. The default
 * `ss_paytype` of 2 is an online payment, which gets its courier stamped at delivery however the
 * report ends.
 */
const order = (fields: Fields) =>
  readOrder({
    s_id: 1,
    s_courier: 101,
    s_work: 201,
    s_orderid: 'PK-1',
    s_pay: { ss_paytype: 2 },
    ...fields,
  });

const getirBusiness = { s_id: 201, s_integration: { getir: [{ restaurantId: 'r-201' }] } };
const trendyolBusiness = {
  s_id: 201,
  s_integration: { trendyol: [{ apiKey: 'k1', apiSecret: 's1', executorUser: 'u', sellerId: 5 }] },
};

describe('reportStatusChange', () => {
  it('sends a Getir delivery once, records the answer and stamps the courier', async () => {
    const { services, sent, settled, stamps, lines } = setup({ business: getirBusiness });
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'delivery',
      order: order({ s_orderscr: 1 }),
      at: AT,
    });
    expect(sent).toEqual([
      `POST ${BASE}/api/api/getir/deliver?restaurantSecretKey=r-201&foodOrderId=PK-1`,
    ]);
    expect(settled).toEqual([
      {
        s_order: 'o1',
        s_step: 'delivery',
        s_state: 'answered',
        s_platform: 'Getir',
        s_status: 200,
        s_attempts: 1,
      },
    ]);
    expect(stamps).toEqual([[101, AT]]);
    expect(lines).toEqual(['info Getir enable response: {"ok":true}']);
  });

  it('sends the YemekSepeti pick-up with the dealer’s key and the order’s courier', async () => {
    const { services, sent, stamps } = setup();
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'pickup',
      order: order({ s_orderscr: 2 }),
      at: AT,
    });
    // The value under `s_orderid` is the courier's 101, not the order's PK-1. No business is set
    // up here, since this request is built from the dealer's key alone.
    expect(sent).toEqual([
      `GET ${BASE}/api/yemeksepeti/yemeksepetienable?s_key=ys-key&s_orderid=101`,
    ]);
    expect(stamps).toEqual([]);
  });

  it('sends nothing again for a step already claimed', async () => {
    const { services, sent, settled, stamps } = setup({ business: getirBusiness, claimed: true });
    // A refused claim returns before the business lookup, the stamp, the request and the settling,
    // so a repeated event cannot stamp the courier a second time or overwrite the first record.
    expect(
      await reportStatusChange(services, {
        orderId: 'o1',
        step: 'delivery',
        order: order({ s_orderscr: 1 }),
        at: AT,
      }),
    ).toBeUndefined();
    expect([sent, settled, stamps]).toEqual([[], [], []]);
  });

  // The columns are the order's fields, the business, the expected log lines and whether the
  // courier is stamped. The stamp is withheld only when the order is not paid online and the skip
  // ends the action: the missing business leaves payment type 0 unstamped but type 2 stamped. A
  // missing Trendyol record does not end the action, so that order is stamped although its type is
  // 0. Its platform is given as the text '3', which must read like the number.
  it.each<[string, Fields, Fields | undefined, string[], boolean]>([
    ['the dealer’s own order', { s_orderscr: 0, s_pay: { ss_paytype: 0 } }, undefined, [], true],
    [
      'a YemekSepeti order (nothing at delivery)',
      { s_orderscr: 2, s_pay: { ss_paytype: 1 } },
      undefined,
      [],
      true,
    ],
    [
      'a paid Getir order without its business',
      { s_orderscr: 1, s_pay: { ss_paytype: 0 } },
      undefined,
      ['warn t_work içinde s_id bulunamadı: 201'],
      false,
    ],
    [
      'a paid Getir order with an empty Getir list',
      { s_orderscr: 1, s_pay: { ss_paytype: 3 } },
      { s_id: 201, s_integration: { getir: [] } },
      ['warn s_integration.getir dizisinden restaurantId alınamadı'],
      false,
    ],
    [
      'an online Getir order without its business',
      { s_orderscr: 1, s_pay: { ss_paytype: 2 } },
      undefined,
      ['warn t_work içinde s_id bulunamadı: 201'],
      true,
    ],
    [
      'a paid Trendyol order without a Trendyol record',
      { s_orderscr: '3', s_pay: { ss_paytype: 0 } },
      { s_id: 201, s_integration: {} },
      ['error Trendyol enable isteği sırasında hata: Error: s_integration.trendyol kaydı yok'],
      true,
    ],
  ])(
    'delivery of %s: nothing sent, the skip logged, the stamp as the phone did',
    async (_case, fields, business, logged, stamped) => {
      const { services, sent, settled, stamps, lines } = setup({ business });
      await reportStatusChange(services, {
        orderId: 'o1',
        step: 'delivery',
        order: order(fields),
        at: AT,
      });
      expect(sent).toEqual([]);
      expect(lines).toEqual(logged);
      expect(stamps).toHaveLength(stamped ? 1 : 0);
      // Even the dealer's own order is claimed and settled at delivery, because the courier's
      // stamp has to happen once; at pick-up the same order leaves no record.
      expect(settled[0]).toMatchObject({ s_state: 'skipped' });
    },
  );

  // `order({})` names no platform, so the function returns before claiming.
  it('claims nothing at the pick-up of the dealer’s own order', async () => {
    const { services, settled } = setup();
    await reportStatusChange(services, { orderId: 'o1', step: 'pickup', order: order({}), at: AT });
    expect(settled).toEqual([]);
  });

  it('tries a request that got no answer again, waiting longer each time, and records the failure', async () => {
    // The single answer repeats, so all three attempts fail. Its message carries the address and a
    // secret on purpose, for the last check of this test.
    const { services, sent, settled, waits, lines } = setup({
      business: trendyolBusiness,
      answers: [
        new NoAnswer(
          `GET got no answer: connect ECONNREFUSED operator.test:443 ${BASE}/api/trendyol/shipped?apiSecret=s1`,
        ),
      ],
    });
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'pickup',
      order: order({ s_orderscr: 3 }),
      at: AT,
    });
    expect(sent).toHaveLength(3);
    // The wait is 100 * 2 ** (attempt - 2): none before the first attempt, 100 before the second,
    // 200 before the third, and none after the last.
    expect(waits).toEqual([100, 200]);
    expect(settled[0]).toMatchObject({ s_state: 'failed', s_attempts: 3, s_platform: 'Trendyol' });
    // Failures are logged once, after the loop, not at each attempt.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^error Trendyol enable isteği sırasında hata: NoAnswer: .*ECONNREFUSED/,
    );
    // The cause must stay readable in the log while the host, the path and the query with its keys
    // are cut out.
    expect(lines[0]).not.toMatch(/operator\.test|apiSecret|api\/trendyol/);
  });

  // The second attempt gets the 200 and returns from inside the loop, so the third is not made and
  // the earlier failure leaves no trace but the count of 2.
  it('stops retrying once an answer comes', async () => {
    const { services, sent, settled } = setup({
      business: trendyolBusiness,
      answers: [new NoAnswer('no answer'), { status: 200, json: true, body: {} }],
    });
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'pickup',
      order: order({ s_orderscr: 3 }),
      at: AT,
    });
    expect(sent).toHaveLength(2);
    expect(settled[0]).toMatchObject({ s_state: 'answered', s_attempts: 2 });
  });

  // Only `NoAnswer` leads to another request. Any status means the server was heard; whether the
  // body was JSON decides just the level and text of the log line, so the 502 is logged as an
  // error yet still settled as answered.
  it.each<[string, ServerAnswer, string]>([
    [
      'a 500 with JSON',
      { status: 500, json: true, body: { error: 'down' } },
      'info Migros enable response: {"error":"down"}',
    ],
    [
      'a 502 without JSON',
      { status: 502, json: false, body: undefined },
      'error Migros enable isteği sırasında hata: Error: answered 502 without JSON',
    ],
  ])('counts %s as an answer, sent once', async (_case, answer, line) => {
    const { services, sent, settled, lines } = setup({
      business: { s_id: 201, s_integration: { migros: [{ apiKey: 'mk', restaurantId: 'ms' }] } },
      answers: [answer],
    });
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'delivery',
      order: order({ s_orderscr: 4 }),
      at: AT,
    });
    expect(sent).toEqual([
      `GET ${BASE}/api/migros/delivery?orderId=PK-1&storeId=ms&apiKey=mk&cancelReasonId=0&orderStatus=Completed`,
    ]);
    expect(settled[0]).toMatchObject({ s_state: 'answered', s_status: answer.status });
    expect(lines).toEqual([line]);
  });

  // The claim is taken before the address is looked at, so the report still has to be settled; it
  // ends as failed with 0 attempts because the retry loop is not entered.
  it('records a failure without sending when the operator’s address is not set', async () => {
    const { services, sent, settled } = setup({ business: getirBusiness, serverBaseUrl: '' });
    await reportStatusChange(services, {
      orderId: 'o1',
      step: 'pickup',
      order: order({ s_orderscr: 1 }),
      at: AT,
    });
    expect(sent).toEqual([]);
    expect(settled[0]).toMatchObject({ s_state: 'failed', s_attempts: 0 });
  });
});
