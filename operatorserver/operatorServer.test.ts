/**
 * @jest-environment node
 */
import { http } from '../test/http';
import {
  OPERATOR_ROUTES,
  type OperatorServer,
  idTokenProblem,
  locationProblem,
  queryPairs,
  type RecordedRequest,
  startOperatorServer,
} from './operatorServer';

/**
 * The tests of the first block share this one instance. Between them `clear()` empties only the
 * log, so a test that turns the hang or a forced status on has to turn it off itself, or the next
 * test meets it.
 */
let server: OperatorServer;

// No port is given, so the system picks a free one and `url` carries it. No token check is asked
// for either, which is why `/api/servis` answers 200 here without an `Authorization` header.
beforeAll(async () => {
  server = await startOperatorServer();
});

afterAll(() => server.close());

beforeEach(() => server.clear());

/**
 * Headers passed in replace the default `Accept`; they are not added to it.
 */
const send = (
  method: string,
  target: string,
  headers: Record<string, string> = { Accept: 'application/json' },
) => http(method, `${server.url}${target}`, headers);

describe('the operator-server stand-in', () => {
  // The cases come from the served table itself, so a route added there is tried here without a
  // change.
  it.each(OPERATOR_ROUTES.map((route) => [route.method, route.path]))(
    'answers %s %s with ok and keeps the request',
    async (method, path) => {
      const res = await send(method, `${path}?k=v`);

      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(res.body)).toEqual({ ok: true });
      // `toMatchObject` on an array also compares the length, so this proves that exactly one
      // request was kept. `time` and `headers` are left out because they vary from run to run.
      expect(server.requests()).toMatchObject([
        { method, path, rawQuery: 'k=v', query: [['k', 'v']], status: 200, body: '' },
      ]);
      // Node gives incoming header names in lower case, so the `Accept` sent is found under
      // `accept`.
      expect(server.requests()[0]!.headers.accept).toBe('application/json');
    },
  );

  // The first row lacks the doubled `/api/api` of the served path, so no route matches and the
  // answer is 404. The other two name a served path with the wrong method, which gives 405.
  it.each([
    ['a path it does not serve', 'GET', '/api/getir/prepare', 404],
    ['the other method of a served path', 'GET', '/api/api/getir/deliver', 405],
    ['a POST where the app sends a GET', 'POST', '/api/servis', 405],
  ])('refuses %s, and still keeps the request', async (_case, method, path, status) => {
    const res = await send(method, path);

    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject({ ok: false });
    expect(server.requests()).toMatchObject([{ method, path, status }]);
  });

  it('keeps the query in the order sent, decoded, with repeated keys', async () => {
    // `%26` is an ampersand inside a value: the query has to be split on "&" before it is decoded,
    // or the note would end at "k". `%C3%BC` is the two UTF-8 bytes of "ü".
    const raw = 'x=41.0082&y=28.9784&s_id=42&note=%C3%BC%20k%26d&x=1&flag';
    await send('GET', `/api/servis?${raw}`);

    expect(server.requests()[0]).toMatchObject({
      rawQuery: raw,
      query: [
        ['x', '41.0082'],
        ['y', '28.9784'],
        ['s_id', '42'],
        ['note', 'ü k&d'],
        ['x', '1'],
        ['flag', ''],
      ],
    });
  });

  it('answers a preflight with the CORS headers and does not keep it', async () => {
    const res = await send('OPTIONS', '/api/api/getir/prepare', {
      Origin: 'http://127.0.0.1:8081',
      'Access-Control-Request-Method': 'POST',
    });

    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('POST');
    // A preflight is answered before the code that writes the log is reached.
    expect(server.requests()).toEqual([]);
  });

  it('lists the kept requests at its own address and forgets them on DELETE', async () => {
    await send('GET', '/api/trendyol/shipped?packageId=1');
    await send('POST', '/api/api/getir/deliver?foodOrderId=2');

    // Reading the log is not itself logged, so the list holds the two reports and not this GET.
    const listed = JSON.parse((await send('GET', '/__requests')).body) as RecordedRequest[];
    expect(listed.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/trendyol/shipped'],
      ['POST', '/api/api/getir/deliver'],
    ]);
    expect(Number.isNaN(Date.parse(listed[0]!.time))).toBe(false);

    expect((await send('DELETE', '/__requests')).status).toBe(204);
    expect(JSON.parse((await send('GET', '/__requests')).body)).toEqual([]);
  });

  it('takes reports without answering while told to hang, and drops them when told to stop', async () => {
    expect((await send('PUT', '/__hang')).status).toBe(204);
    // Both outcomes are turned into a word at once. The drop comes while the test awaits another
    // call, and a bare rejection would then have no handler.
    const held = send('POST', '/api/api/getir/prepare?foodOrderId=1').then(
      () => 'answered',
      () => 'dropped',
    );
    // its own address still answers, and the held report is kept
    await new Promise((wait) => setTimeout(wait, 100));
    // A report is logged before it is held, so it shows here although its sender still waits.
    expect(server.requests().map((r) => r.path)).toEqual(['/api/api/getir/prepare']);

    // Besides dropping the held report, this puts the shared server back to answering for whatever
    // runs after.
    expect((await send('DELETE', '/__hang')).status).toBe(204);
    expect(await held).toBe('dropped');
    expect((await send('POST', '/api/api/getir/deliver')).status).toBe(200);
  });
});

describe('queryPairs', () => {
  it.each([
    ['', []],
    ['a', [['a', '']]],
    ['a=1=2', [['a', '1=2']]],
    ['a=%zz', [['a', '%zz']]],
    ['plus=a+b', [['plus', 'a+b']]],
  ])('reads "%s"', (raw, pairs) => {
    // A pair is cut at its first "=", so `a=1=2` gives the value `1=2`. `%zz` cannot be decoded
    // and stays as sent, and "+" stays a plus, since `decodeURIComponent` does not read it as a
    // space.
    expect(queryPairs(raw)).toEqual(pairs);
  });
});

/** A token as the Authentication emulator signs a courier in: unsigned, with the claims. */
const token = (claims: Record<string, unknown>) =>
  `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

/**
 * A token's `exp` counts seconds, while `Date.now()` counts milliseconds.
 */
const NOW_S = Math.floor(Date.now() / 1000);
/**
 * Claims that pass each check. Every refused token below changes one of them, so the reason
 * returned can come from that claim alone. `courierId` is a number here and is compared as text
 * with the `'42'` of the query.
 */
const courierClaims = {
  aud: 'demo-kurye',
  iss: 'https://securetoken.google.com/demo-kurye',
  sub: 'courier-42',
  exp: NOW_S + 3600,
  courierId: 42,
};

describe('the location reports’ proof', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['a courier’s own token', `Bearer ${token(courierClaims)}`, undefined],
    ['no header', undefined, 'no bearer token'],
    ['another scheme', `Basic ${token(courierClaims)}`, 'no bearer token'],
    [
      'another courier’s token',
      `Bearer ${token({ ...courierClaims, courierId: 43 })}`,
      'token of another courier',
    ],
    [
      'a token of another project',
      `Bearer ${token({ ...courierClaims, aud: 'demo-other' })}`,
      'token of another project',
    ],
    ['an expired token', `Bearer ${token({ ...courierClaims, exp: NOW_S - 1 })}`, 'expired token'],
    [
      'a token of no user',
      `Bearer ${token({ ...courierClaims, sub: '' })}`,
      'token without a user',
    ],
  ])('%s', (_case, header, problem) => {
    expect(idTokenProblem(header, '42', 'demo-kurye')).toBe(problem);
  });

  // Keys are counted after decoding, so `s%5Fid` counts as a second `s_id`. With no `s_id` at all
  // the token check gets undefined, which matches no courier.
  it.each<[string, string, string | undefined]>([
    ['the token’s own courier', 's_id=42', undefined],
    // The first value is the token's, a later one another courier's: refused, whichever
    // value a server would take.
    ['the token’s courier, then another', 's_id=42&s_id=43', 'repeated s_id'],
    ['another courier, then the token’s', 's_id=43&s_id=42', 'repeated s_id'],
    ['the token’s courier twice', 's_id=42&s_id=42', 'repeated s_id'],
    ['the second written encoded', 's_id=42&s%5Fid=43', 'repeated s_id'],
    ['no courier', 'x=41&y=29', 'token of another courier'],
  ])('judges a location report naming %s', (_case, rawQuery, problem) => {
    expect(
      locationProblem(`Bearer ${token(courierClaims)}`, queryPairs(rawQuery), 'demo-kurye'),
    ).toBe(problem);
  });

  it('refuses a location report naming a second courier beside the token’s', async () => {
    const checking = await startOperatorServer({ checkIdTokens: { projectId: 'demo-kurye' } });
    try {
      const answer = await http('GET', `${checking.url}/api/servis?x=41&y=29&s_id=42&s_id=43`, {
        Authorization: `Bearer ${token(courierClaims)}`,
      });
      expect(answer.status).toBe(401);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave a listening server behind.
      await checking.close();
    }
  });

  it('refuses a location report without proof when started to check, and keeps it', async () => {
    const checking = await startOperatorServer({ checkIdTokens: { projectId: 'demo-kurye' } });
    try {
      const refused = await http('GET', `${checking.url}/api/servis?x=41&y=29&s_id=42`, {});
      const taken = await http('GET', `${checking.url}/api/servis?x=41&y=29&s_id=42`, {
        Authorization: `Bearer ${token(courierClaims)}`,
      });
      // Platform reports come from the server's function, which holds no courier's token.
      const report = await http('GET', `${checking.url}/api/trendyol/shipped?packageId=1`, {});
      expect([refused.status, taken.status, report.status]).toEqual([401, 200, 200]);
      // The refused report is logged with the 401 it was answered.
      expect(checking.requests().map((r) => r.status)).toEqual([401, 200, 200]);
    } finally {
      await checking.close();
    }
  });
});

describe('the stand-in unavailable for a while', () => {
  // The server reads this through `now` at each call, so assigning it moves the server's time
  // without waiting.
  let clock = 0;
  let down: OperatorServer;

  beforeAll(async () => {
    down = await startOperatorServer({ now: () => clock });
  });
  afterAll(() => down.close());

  const report = () => http('GET', `${down.url}/api/trendyol/delivered?packageId=1`, {});

  it('answers reports 503 without JSON until its time has passed, then 200', async () => {
    // Set before `unavailableFor`, which works out its end at the call: 1,000 + 120,000 = 121,000.
    // At 120,999 the answer is still 503; at 121,000 it is 200, because the end itself is outside
    // the span.
    clock = 1_000;
    down.unavailableFor(120_000);
    const during = await report();
    expect(during.status).toBe(503);
    expect(() => JSON.parse(during.body)).toThrow();
    clock = 1_000 + 119_999;
    expect((await report()).status).toBe(503);
    clock = 1_000 + 120_000;
    expect((await report()).status).toBe(200);
    // Nothing clears this server's log, so the exact list holds only while no earlier test in this
    // block sends it a request.
    expect(down.requests().map((r) => r.status)).toEqual([503, 503, 200]);
  });

  it('is set and ended over HTTP, and leaves the location reports alone', async () => {
    // The clock stands still at 0, so the 60,000 ms cannot run out by themselves and the DELETE
    // must be what ends them.
    clock = 0;
    expect((await http('PUT', `${down.url}/__unavailable/60000`, {})).status).toBe(204);
    expect((await http('GET', `${down.url}/api/servis?s_id=1`, {})).status).toBe(200);
    expect((await report()).status).toBe(503);
    expect((await http('DELETE', `${down.url}/__unavailable`, {})).status).toBe(204);
    expect((await report()).status).toBe(200);
  });
});
