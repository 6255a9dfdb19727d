/**
 * @jest-environment node
 */
import { http } from '../test/http';
import {
  OPERATOR_ROUTES,
  type OperatorServer,
  queryPairs,
  type RecordedRequest,
  startOperatorServer,
} from './operatorServer';

let server: OperatorServer;

beforeAll(async () => {
  server = await startOperatorServer();
});

afterAll(() => server.close());

beforeEach(() => server.clear());

const send = (
  method: string,
  target: string,
  headers: Record<string, string> = { Accept: 'application/json' },
) => http(method, `${server.url}${target}`, headers);

describe('the operator-server stand-in', () => {
  it.each(OPERATOR_ROUTES.map((route) => [route.method, route.path]))(
    'answers %s %s with ok and keeps the request',
    async (method, path) => {
      const res = await send(method, `${path}?k=v`);

      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(res.body)).toEqual({ ok: true });
      expect(server.requests()).toMatchObject([
        { method, path, rawQuery: 'k=v', query: [['k', 'v']], status: 200, body: '' },
      ]);
      expect(server.requests()[0]!.headers.accept).toBe('application/json');
    },
  );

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
    expect(server.requests()).toEqual([]);
  });

  it('lists the kept requests at its own address and forgets them on DELETE', async () => {
    await send('GET', '/api/trendyol/shipped?packageId=1');
    await send('POST', '/api/api/getir/deliver?foodOrderId=2');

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
    const held = send('POST', '/api/api/getir/prepare?foodOrderId=1').then(
      () => 'answered',
      () => 'dropped',
    );
    // its own address still answers, and the held report is kept
    await new Promise((wait) => setTimeout(wait, 100));
    expect(server.requests().map((r) => r.path)).toEqual(['/api/api/getir/prepare']);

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
    expect(queryPairs(raw)).toEqual(pairs);
  });
});
