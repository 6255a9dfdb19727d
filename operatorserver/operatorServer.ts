/**
 * A stand-in for the operator's backend server: answers the app's platform reports and
 * location reports with `{ "ok": true }` and keeps every request so a person or a test
 * can see what the app sent.
 *
 *   GET    /__requests   the kept requests, oldest first
 *   DELETE /__requests   forgets them
 *   PUT    /__hang       from now on takes each report and never answers it (kept all the
 *                        same), as a server stuck behind its load balancer would
 *   DELETE /__hang       answers again; the requests held so far lose their connection
 *   PUT    /__status/N   from now on answers each report with status N and a JSON body, as a
 *                        server failing behind its own front would
 *   DELETE /__status     answers 200 again
 *   PUT    /__unavailable/MS  for the next MS milliseconds answers each report 503 without a
 *                        JSON body, as a gateway does while the server behind it restarts
 *   DELETE /__unavailable     answers again at once
 *
 * The platform reports come from the server's trigger, the location reports from the phone.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** The paths the app calls, each with the one method it uses. */
export const OPERATOR_ROUTES: readonly {
  readonly method: 'GET' | 'POST';
  readonly path: string;
}[] = [
  { method: 'GET', path: '/api/yemeksepeti/yemeksepetienable' },
  { method: 'POST', path: '/api/api/getir/prepare' },
  { method: 'POST', path: '/api/api/getir/deliver' },
  { method: 'GET', path: '/api/trendyol/shipped' },
  { method: 'GET', path: '/api/trendyol/delivered' },
  { method: 'GET', path: '/api/migros/delivery' },
  { method: 'GET', path: '/api/servis' },
];

export const REQUEST_LOG_PATH = '/__requests';
export const HANG_PATH = '/__hang';
export const STATUS_PATH = '/__status';
export const UNAVAILABLE_PATH = '/__unavailable';
const LOCATION_PATH = '/api/servis';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The query exactly as sent, without the "?". */
  readonly rawQuery: string;
  /** The query's key/value pairs in the order sent, percent-decoding undone. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /**
   * The status this server answered with: 200, 404/405 for a path or method it does not
   * serve, 401 for a location report without a courier's token when tokens are checked.
   */
  readonly status: number;
  /** ISO 8601 instant the request arrived. */
  readonly time: string;
}

export interface OperatorServer {
  readonly url: string;
  readonly port: number;
  requests(): readonly RecordedRequest[];
  clear(): void;
  /** Takes reports without ever answering them while on; turning it off drops the held ones. */
  hang(on: boolean): void;
  /** Answers every report with this status and a JSON body; undefined answers 200 again. */
  answerWith(status: number | undefined): void;
  /**
   * Answers every report 503 (no JSON) until `ms` from now on the server's clock; 0 ends it.
   * A report that arrives then is kept with its 503.
   */
  unavailableFor(ms: number): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

/** Splits a raw query into ordered pairs; a key without "=" gets the empty value. */
export function queryPairs(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((part) => {
    const at = part.indexOf('=');
    const [key, value] = at < 0 ? [part, ''] : [part.slice(0, at), part.slice(at + 1)];
    return [decode(key), decode(value)];
  });
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Why a location report's `Authorization` header is no proof of the courier it names, or
 * undefined when it is: a Firebase ID token of `projectId`, unexpired, whose `courierId`
 * claim is the report's `s_id`. The signature is not checked here (the emulator's tokens
 * carry none); the operator's server checks it with Google's public keys (see the README).
 */
export function idTokenProblem(
  authorization: string | undefined,
  courierId: string | undefined,
  projectId: string,
  nowMs: number = Date.now(),
): string | undefined {
  const match = /^Bearer ([\w-]+)\.([\w-]+)\.([\w-]*)$/.exec(authorization ?? '');
  if (!match) return 'no bearer token';
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(match[2]!, 'base64url').toString('utf8')) as Record<
      string,
      unknown
    >;
  } catch {
    return 'unreadable token';
  }
  if (claims.aud !== projectId) return 'token of another project';
  if (claims.iss !== `https://securetoken.google.com/${projectId}`)
    return 'token of another issuer';
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return 'expired token';
  if (typeof claims.sub !== 'string' || claims.sub === '') return 'token without a user';
  if (courierId === undefined || String(claims.courierId) !== courierId) {
    return 'token of another courier';
  }
  return undefined;
}

/**
 * Why a location report is no proof of the courier it names (see `idTokenProblem`), its
 * query read as `queryPairs` reads it. A query that names `s_id` more than once is refused
 * whole: servers differ in which of the values they take (the first, the last, all), so a
 * check of one could pass a position stored under another.
 */
export function locationProblem(
  authorization: string | undefined,
  query: readonly (readonly [string, string])[],
  projectId: string,
  nowMs: number = Date.now(),
): string | undefined {
  const ids = query.filter(([key]) => key === 's_id');
  if (ids.length > 1) return 'repeated s_id';
  return idTokenProblem(authorization, ids[0]?.[1], projectId, nowMs);
}

export interface OperatorServerOptions {
  readonly port?: number;
  readonly host?: string;
  /**
   * Location reports must carry a courier's Firebase ID token of this project (see
   * `idTokenProblem`); one without is answered 401 and kept all the same.
   */
  readonly checkIdTokens?: { readonly projectId: string };
  /** The server's clock (ms), which `unavailableFor` counts on; the real one by default. */
  readonly now?: () => number;
}

export function startOperatorServer(options: OperatorServerOptions = {}): Promise<OperatorServer> {
  const host = options.host ?? '127.0.0.1';
  let log: RecordedRequest[] = [];
  let hanging = false;
  let forcedStatus: number | undefined;
  const now = options.now ?? Date.now;
  let unavailableUntil = -Infinity;
  const unavailableFor = (ms: number) => {
    unavailableUntil = ms > 0 ? now() + ms : -Infinity;
  };
  const held = new Set<ServerResponse>();
  const hang = (on: boolean) => {
    hanging = on;
    if (on) return;
    for (const res of held) res.destroy();
    held.clear();
  };

  const answer = (res: ServerResponse, status: number, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, {
      ...CORS,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
    });
    res.end(text);
  };

  const handle = (req: IncomingMessage, res: ServerResponse, body: string) => {
    const target = req.url ?? '/';
    const at = target.indexOf('?');
    const path = at < 0 ? target : target.slice(0, at);
    const rawQuery = at < 0 ? '' : target.slice(at + 1);
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') return answer(res, 204);
    if (path === REQUEST_LOG_PATH) {
      if (method === 'GET') return answer(res, 200, log);
      if (method === 'DELETE') {
        log = [];
        return answer(res, 204);
      }
      return answer(res, 405, { ok: false, error: `${method} not allowed on ${path}` });
    }
    if (path === STATUS_PATH || path.startsWith(`${STATUS_PATH}/`)) {
      const status = Number(path.slice(STATUS_PATH.length + 1));
      if (method === 'PUT' && Number.isInteger(status) && status >= 200 && status <= 599) {
        forcedStatus = status;
        return answer(res, 204);
      }
      if (method === 'DELETE') {
        forcedStatus = undefined;
        return answer(res, 204);
      }
      return answer(res, 405, { ok: false, error: `${method} not allowed on ${path}` });
    }
    if (path === UNAVAILABLE_PATH || path.startsWith(`${UNAVAILABLE_PATH}/`)) {
      const ms = Number(path.slice(UNAVAILABLE_PATH.length + 1));
      if (method === 'PUT' && Number.isFinite(ms) && ms >= 0) {
        unavailableFor(ms);
        return answer(res, 204);
      }
      if (method === 'DELETE') {
        unavailableFor(0);
        return answer(res, 204);
      }
      return answer(res, 405, { ok: false, error: `${method} not allowed on ${path}` });
    }
    if (path === HANG_PATH) {
      if (method === 'PUT' || method === 'DELETE') {
        hang(method === 'PUT');
        return answer(res, 204);
      }
      return answer(res, 405, { ok: false, error: `${method} not allowed on ${path}` });
    }

    const routes = OPERATOR_ROUTES.filter((route) => route.path === path);
    let served = routes.length === 0 ? 404 : routes.some((r) => r.method === method) ? 200 : 405;
    const tokenProblem =
      served === 200 && path === LOCATION_PATH && options.checkIdTokens
        ? locationProblem(
            req.headers.authorization,
            queryPairs(rawQuery),
            options.checkIdTokens.projectId,
          )
        : undefined;
    if (tokenProblem) served = 401;
    const unavailable = served === 200 && path !== LOCATION_PATH && now() < unavailableUntil;
    const status = unavailable
      ? 503
      : served === 200 && forcedStatus !== undefined
        ? forcedStatus
        : served;
    log.push({
      method,
      path,
      rawQuery,
      query: queryPairs(rawQuery),
      headers: headersOf(req),
      body,
      status,
      time: new Date().toISOString(),
    });
    if (hanging) {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (status === 200) return answer(res, 200, { ok: true });
    if (unavailable) {
      res.writeHead(503, { ...CORS, 'Content-Type': 'text/html' });
      return res.end('<html><body>503 Service Unavailable</body></html>');
    }
    return answer(res, status, {
      ok: false,
      error:
        status === 401
          ? tokenProblem
          : status === 404
            ? `unknown path ${path}`
            : status === 405
              ? `${method} not allowed on ${path}`
              : `answered ${status} as told`,
    });
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, res, Buffer.concat(chunks).toString('utf8')));
  });

  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        port,
        requests: () => log,
        clear: () => {
          log = [];
        },
        hang,
        answerWith: (status) => {
          forcedStatus = status;
        },
        unavailableFor,
        close: () =>
          new Promise((closed) => {
            hang(false);
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The request log of a stand-in running elsewhere (another process), over HTTP. */
export async function readRequestLog(baseUrl: string): Promise<RecordedRequest[]> {
  const res = await fetch(`${baseUrl}${REQUEST_LOG_PATH}`, { signal: AbortSignal.timeout(5_000) });
  if (!res.ok) throw new Error(`GET ${REQUEST_LOG_PATH} answered ${res.status}`);
  return (await res.json()) as RecordedRequest[];
}

export async function clearRequestLog(baseUrl: string): Promise<void> {
  const res = await fetch(`${baseUrl}${REQUEST_LOG_PATH}`, {
    method: 'DELETE',
    signal: AbortSignal.timeout(5_000),
  });
  if (!res.ok) throw new Error(`DELETE ${REQUEST_LOG_PATH} answered ${res.status}`);
}

/** Turns the hang of a stand-in running elsewhere on or off, over HTTP. */
export async function setHanging(baseUrl: string, on: boolean): Promise<void> {
  const res = await fetch(`${baseUrl}${HANG_PATH}`, {
    method: on ? 'PUT' : 'DELETE',
    signal: AbortSignal.timeout(5_000),
  });
  if (!res.ok) throw new Error(`${on ? 'PUT' : 'DELETE'} ${HANG_PATH} answered ${res.status}`);
}
