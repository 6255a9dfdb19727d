/*
 * Runs `reportStatusChange` and `sweepReports` against in-memory services, so no network, database
 * or real clock takes part. `setup` turns a `World` into those services plus arrays that collect
 * requests, settled records, stamps, waits and log lines; a test awaits the call and then compares
 * the arrays. The services share a request count and a claim count, which is why tests build their
 * own set instead of reusing one. The sweep tests wrap the same services, replacing the claim and
 * adding the due list and the order lookup.
 */
import { readOrder, readWork, type WorkDoc } from '../../src/model/documents';
import type { Fields } from '../../src/model/fields';
import {
  type Claim,
  GAVE_UP_TEXT,
  GIVE_UP_MS,
  NoAnswer,
  type ReportRecord,
  type ReportServices,
  reportStatusChange,
  type ServerAnswer,
  SWEEP_GAP_MS,
  sweepReports,
  type SweepServices,
} from './reportSending';

/**
 * Has no trailing slash because the request's path is appended to it directly.
 */
const BASE = 'https://operator.test';
/**
 * Serves as the time of the change, the default clock and the default first claim, so unless a
 * test moves `now`, no time has passed towards giving up.
 */
const AT = new Date('2025-03-05T12:00:00Z');

interface World {
  /**
   * Raw fields, passed through `readWork` in `setup`; when absent, the business lookup answers
   * undefined.
   */
  readonly business?: Fields;
  /** Answers of the operator's server, one per request; the last repeats. */
  readonly answers?: (ServerAnswer | Error)[];
  /**
   * Starts the claim count at one, so even the first claim of the test is refused.
   */
  readonly claimed?: boolean;
  /** What the claim answers (a fresh claim at `AT` by default). */
  readonly claim?: Claim;
  /** A failure of the claim's own read or write. */
  readonly claimFails?: Error;
  /** A failure of the record's last write. */
  readonly settleFails?: Error;
  readonly now?: Date;
}

function setup({
  business,
  answers = [{ status: 200, json: true, body: { ok: true } }],
  claimed = false,
  claim = { rounds: 0, created: AT },
  claimFails,
  settleFails,
  now = AT,
}: World = {}) {
  const sent: string[] = [];
  const settled: ReportRecord[] = [];
  const stamps: unknown[] = [];
  const waits: number[] = [];
  const lines: string[] = [];
  const work: WorkDoc | undefined = business && readWork(business);
  // Counts claims so that the first is granted and later ones get undefined, as when another
  // sender holds the report.
  let claims = claimed ? 1 : 0;
  const services: ReportServices = {
    claim: async () => {
      // Thrown before the count changes, standing for a claim that neither succeeded nor was
      // refused.
      if (claimFails) throw claimFails;
      return (claims += 1) === 1 ? claim : undefined;
    },
    settle: async (record) => {
      if (settleFails) throw settleFails;
      settled.push(record);
    },
    // Ignores the id it is given: whatever work the order names, the test's one business comes
    // back.
    business: async () => work,
    dealerKey: async () => 'ys-key',
    stampCourier: async (courierId, at) => void stamps.push([courierId, at]),
    send: async (method, url) => {
      // Recorded before the answer is chosen, so requests that fail are counted too and
      // `sent.length - 1` is this request's index.
      sent.push(`${method} ${url}`);
      // With two answers, requests 1, 2 and 3 get indexes 0, 1 and 1. The list needs at least one
      // entry once something is sent.
      const answer = answers[Math.min(sent.length - 1, answers.length - 1)]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    // Resolves at once and notes the wait, so growing gaps can be checked without real time
    // passing.
    sleep: async (ms) => void waits.push(ms),
    log: {
      // Values are written as JSON here but through `String` in `error`, where an `Error` becomes
      // its name and message; the expected lines depend on both forms. `trim` drops the space left
      // when there are no values.
      info: (text, ...values) =>
        void lines.push(`info ${text} ${values.map((v) => JSON.stringify(v)).join(' ')}`.trim()),
      warn: (text, ...values) => void lines.push(`warn ${text} ${values.join(' ')}`.trim()),
      error: (text, ...values) =>
        void lines.push(`error ${text} ${values.map(String).join(' ')}`.trim()),
    },
    now: () => now,
    serverBaseUrl: BASE,
    attempts: 3,
    backoffMs: 100,
  };
  return { services, sent, settled, stamps, waits, lines };
}

/**
 * The spread is shallow: a test that passes `s_pay` replaces the whole object. Payment type 2 is
 * the online one, so by default a skipped report does not hold back the courier's stamp.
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
    // `s_rounds` stays at the claim's 0 because an answered try passes it on unchanged; only a
    // failed one adds a round.
    expect(settled).toEqual([
      {
        s_order: 'o1',
        s_step: 'delivery',
        s_state: 'answered',
        s_platform: 'Getir',
        s_status: 200,
        s_attempts: 1,
        s_rounds: 0,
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
    // The `s_orderid` parameter carries the courier's id 101, not the order's own `PK-1`.
    expect(sent).toEqual([
      `GET ${BASE}/api/yemeksepeti/yemeksepetienable?s_key=ys-key&s_orderid=101`,
    ]);
    expect(stamps).toEqual([]);
  });

  it('sends nothing again for a step already claimed', async () => {
    const { services, sent, settled, stamps } = setup({ business: getirBusiness, claimed: true });
    expect(
      await reportStatusChange(services, {
        orderId: 'o1',
        step: 'delivery',
        order: order({ s_orderscr: 1 }),
        at: AT,
      }),
    ).toBeUndefined();
    // The refused claim returns before the stamp as well, so a redelivered event cannot stamp the
    // courier a second time.
    expect([sent, settled, stamps]).toEqual([[], [], []]);
  });

  // Columns: the case, the order's fields, the business, the expected log lines and whether the
  // courier is stamped. The stamp is withheld when the payment is not online and the skip reason
  // ends the action. The two Getir cases without a business differ only in payment type, 0 against
  // 2, and so in the stamp. The last case gives `s_orderscr` as a string, which must select
  // Trendyol just as the number does.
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
      // A skipped delivery is still claimed and settled, even for the dealer's own order, unlike
      // that order's pick-up, which returns before the claim.
      expect(settled[0]).toMatchObject({ s_state: 'skipped' });
    },
  );

  it('claims nothing at the pick-up of the dealer’s own order', async () => {
    const { services, settled } = setup();
    await reportStatusChange(services, { orderId: 'o1', step: 'pickup', order: order({}), at: AT });
    expect(settled).toEqual([]);
  });

  it('tries a request that got no answer again, waiting longer each time, and records the failure', async () => {
    // The one answer repeats, so all three attempts fail. Its message holds the host, path and a
    // query value on purpose, to check that they are removed before logging.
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
    // The wait is 100 × 2^(attempt − 2): 100 before the second request, 200 before the third, and
    // none after the last.
    expect(waits).toEqual([100, 200]);
    expect(settled[0]).toMatchObject({ s_state: 'failed', s_attempts: 3, s_platform: 'Trendyol' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^error Trendyol enable isteği sırasında hata: NoAnswer: .*ECONNREFUSED/,
    );
    // The cleaned error also supplies the record's `s_error`, so an address left in it would reach
    // the record as well as the log.
    expect(lines[0]).not.toMatch(/operator\.test|apiSecret|api\/trendyol/);
  });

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

  const migrosBusiness = {
    s_id: 201,
    s_integration: { migros: [{ apiKey: 'mk', restaurantId: 'ms' }] },
  };
  // `as const` keeps the step a literal type; widened to `string` it would not fit `ReportKind`.
  const migrosDelivery = {
    orderId: 'o1',
    step: 'delivery' as const,
    order: order({ s_orderscr: 4 }),
    at: AT,
  };

  // A status below 500 other than 429 ends the try whatever the body holds. Without JSON the
  // failure line is logged, yet the state is still `answered`.
  it.each<[string, ServerAnswer, string]>([
    [
      'a 404 with JSON',
      { status: 404, json: true, body: { error: 'no such order' } },
      'info Migros enable response: {"error":"no such order"}',
    ],
    [
      'a 200 without JSON',
      { status: 200, json: false, body: undefined },
      'error Migros enable isteği sırasında hata: Error: answered 200 without JSON',
    ],
  ])('counts %s as an answer, sent once', async (_case, answer, line) => {
    const { services, sent, settled, lines } = setup({
      business: migrosBusiness,
      answers: [answer],
    });
    await reportStatusChange(services, migrosDelivery);
    expect(sent).toEqual([
      `GET ${BASE}/api/migros/delivery?orderId=PK-1&storeId=ms&apiKey=mk&cancelReasonId=0&orderStatus=Completed`,
    ]);
    expect(settled[0]).toMatchObject({ s_state: 'answered', s_status: answer.status });
    // Without `s_retry` the sweep has no time at which to take the report up again.
    expect(settled[0]).not.toHaveProperty('s_retry');
    expect(lines).toEqual([line]);
  });

  // The status is judged before the body, so a 502 or 500 that carries JSON is retried like one
  // without.
  it.each<[string, ServerAnswer]>([
    ['a 503 of a gateway', { status: 503, json: false, body: undefined }],
    ['a 502 with JSON', { status: 502, json: true, body: { error: 'bad gateway' } }],
    ['a 500 with JSON', { status: 500, json: true, body: { error: 'down' } }],
    ['a 429', { status: 429, json: true, body: { error: 'slow down' } }],
  ])('tries %s again with growing gaps, then leaves it to the sweep', async (_case, answer) => {
    const { services, sent, settled, waits, lines } = setup({
      business: migrosBusiness,
      answers: [answer],
    });
    await reportStatusChange(services, migrosDelivery);
    expect(sent).toHaveLength(3);
    expect(waits).toEqual([100, 200]);
    // The claim came with 0 rounds, so the record gets 1 and the next try is due 60 000 × 2^0 ms
    // later, at 12:01.
    expect(settled).toEqual([
      expect.objectContaining({
        s_state: 'failed',
        s_status: answer.status,
        s_attempts: 3,
        s_rounds: 1,
        s_retry: new Date(AT.getTime() + SWEEP_GAP_MS),
      }),
    ]);
    expect(lines).toEqual([
      `error Migros enable isteği sırasında hata: Error: answered ${answer.status}`,
    ]);
  });

  it('sends once a 503 gives way to an answer', async () => {
    const { services, sent, settled } = setup({
      business: migrosBusiness,
      answers: [
        { status: 503, json: false, body: undefined },
        { status: 200, json: true, body: {} },
      ],
    });
    await reportStatusChange(services, migrosDelivery);
    expect(sent).toHaveLength(2);
    expect(settled[0]).toMatchObject({ s_state: 'answered', s_status: 200, s_attempts: 2 });
  });

  // The gap uses the rounds before this try. With 2 it is 2^2 = 4 minutes, so a failure at 12:10
  // is due again at 12:14. With 12 it would be 4096 minutes but is capped at 60, so 13:00 leads to
  // 14:00.
  it.each<[string, Claim, Date, Partial<ReportRecord>]>([
    [
      'the third round waits four times the first gap',
      { rounds: 2, created: AT },
      new Date(AT.getTime() + 10 * 60_000),
      {
        s_state: 'failed',
        s_rounds: 3,
        s_retry: new Date(AT.getTime() + 10 * 60_000 + 4 * SWEEP_GAP_MS),
      },
    ],
    [
      'a late round waits an hour at most',
      { rounds: 12, created: AT },
      new Date(AT.getTime() + 60 * 60_000),
      { s_state: 'failed', s_retry: new Date(AT.getTime() + 2 * 60 * 60_000) },
    ],
  ])('a failed try of the sweep: %s', async (_case, claim, now, expected) => {
    const { services, settled } = setup({
      business: migrosBusiness,
      answers: [{ status: 503, json: false, body: undefined }],
      claim,
      now,
    });
    await reportStatusChange(services, migrosDelivery);
    expect(settled[0]).toMatchObject(expected);
  });

  // The clock stands exactly `GIVE_UP_MS` after the first claim, and the comparison includes that
  // instant. The round count plays no part in giving up; it just goes from 30 to 31.
  it('gives up a day after the first claim, records it for the dealer and logs it', async () => {
    const { services, settled, lines } = setup({
      business: migrosBusiness,
      answers: [new NoAnswer('no answer')],
      claim: { rounds: 30, created: AT },
      now: new Date(AT.getTime() + GIVE_UP_MS),
    });
    await reportStatusChange(services, migrosDelivery);
    expect(settled[0]).toMatchObject({ s_state: 'gave-up', s_rounds: 31 });
    expect(settled[0]).not.toHaveProperty('s_retry');
    // `toContain` is used because the platform's failure line is logged before this one.
    expect(lines).toContain(`error ${GAVE_UP_TEXT} o1 delivery`);
  });

  // The claim lies outside the `try` block, so its error reaches the caller, who may deliver the
  // event again without risk of a double send.
  it('rejects when the report cannot be claimed, having sent nothing', async () => {
    const { services, sent } = setup({
      business: getirBusiness,
      claimFails: new Error('UNAVAILABLE'),
    });
    await expect(
      reportStatusChange(services, {
        orderId: 'o1',
        step: 'pickup',
        order: order({ s_orderscr: 1 }),
        at: AT,
      }),
    ).rejects.toThrow('UNAVAILABLE');
    expect(sent).toEqual([]);
  });

  // Here the request has already gone out, so rejecting would invite a second delivery of the
  // event. The error is logged and the call resolves to undefined.
  it('logs a failure after the claim and leaves the record to its lease', async () => {
    const { services, sent, lines } = setup({
      business: getirBusiness,
      settleFails: new Error('DEADLINE_EXCEEDED'),
    });
    await expect(
      reportStatusChange(services, {
        orderId: 'o1',
        step: 'pickup',
        order: order({ s_orderscr: 1 }),
        at: AT,
      }),
    ).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(lines).toContain('error Bildirim kaydı yazılamadı: Error: DEADLINE_EXCEEDED');
  });

  // A Getir delivery stamps by default, so the empty list is due to the option alone.
  it('does not stamp the courier again when told not to (the sweep)', async () => {
    const { services, stamps } = setup({ business: getirBusiness });
    await reportStatusChange(
      services,
      { orderId: 'o1', step: 'delivery', order: order({ s_orderscr: 1 }), at: AT },
      { stamp: false },
    );
    expect(stamps).toEqual([]);
  });
});

describe('sweepReports', () => {
  // Keys of `orders` are the due reports, in insertion order; an undefined value stands for an
  // order that is gone. The collecting arrays remain those of `setup`, since the spread copies its
  // functions.
  const sweep = (world: World, orders: Record<string, ReturnType<typeof order> | undefined>) => {
    const made = setup(world);
    const services: SweepServices = {
      ...made.services,
      // Each report its own record: every claim is granted (or fails as the world says).
      claim: async () => {
        if (world.claimFails) throw world.claimFails;
        return { rounds: 1, created: AT };
      },
      due: async () => Object.keys(orders).map((orderId) => ({ orderId, step: 'pickup' as const })),
      order: async (id) => orders[id],
    };
    return { ...made, services };
  };

  it('tries each due report again without stamping, and gives up one whose order is gone', async () => {
    const { services, sent, settled, stamps } = sweep(
      { business: getirBusiness },
      {
        o1: order({ s_orderscr: 1 }),
        gone: undefined,
      },
    );
    const done = await sweepReports(services);
    expect(sent).toHaveLength(1);
    expect(stamps).toEqual([]);
    // The results follow the due order. The vanished order is claimed and settled by the sweep
    // itself, without a request.
    expect(done.map((r) => [r.s_order, r.s_state])).toEqual([
      ['o1', 'answered'],
      ['gone', 'gave-up'],
    ]);
    expect(settled).toHaveLength(2);
  });

  // Errors are caught inside the loop, so the first failed claim does not keep `o2` from its turn:
  // two lines are logged and no record is returned.
  it('goes on past a report it cannot claim', async () => {
    const { services, sent, lines } = sweep(
      { business: getirBusiness, claimFails: new Error('ABORTED') },
      { o1: order({ s_orderscr: 1 }), o2: order({ s_orderscr: 1 }) },
    );
    expect(await sweepReports(services)).toEqual([]);
    expect(sent).toEqual([]);
    expect(lines.filter((l) => l.startsWith('error Bildirim yeniden gönderilemedi:'))).toHaveLength(
      2,
    );
  });
});
