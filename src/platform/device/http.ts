import { buildUrl, type HttpServices, NoAnswerError, withTimeLimit } from '../DeviceServices';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Requests over the global `fetch`, without a body.
 *
 * An answer whose body is JSON resolves with the parsed body whatever its status, because
 * the server explains a refusal in the body. A 2xx answer with an empty body resolves with
 * null. Anything else that is not JSON rejects with an error naming the status. A request
 * told to ignore its answer resolves as soon as any answer arrives. Errors name the
 * address without its query, which may carry a password.
 *
 * React Native's `fetch` has no time limit of its own: a server that takes the connection
 * and never answers would hold the caller for good. Each request is aborted after
 * `REQUEST_TIME_LIMIT_MS`, body included, and then rejects with a `NoAnswerError`.
 */
export function createHttp(): HttpServices {
  return {
    request(method, url, query, options) {
      const where = `${method} ${url.split('?')[0]}`;
      const ignored = options?.answer === 'ignored';
      const abort = new AbortController();
      const exchange = async () => {
        let status: number;
        let ok: boolean;
        let text: string;
        try {
          const headers = {
            ...(ignored ? {} : { Accept: 'application/json' }),
            ...options?.headers,
          };
          const response = await fetch(buildUrl(url, query), {
            method,
            signal: abort.signal,
            ...(Object.keys(headers).length > 0 ? { headers } : {}),
          });
          if (ignored) return undefined;
          ({ status, ok } = response);
          text = await response.text();
        } catch (error) {
          throw new NoAnswerError(`${where} failed: ${messageOf(error)}`, { cause: error });
        }
        if (ok && text.trim() === '') return null;
        try {
          return JSON.parse(text) as unknown;
        } catch {
          throw new Error(`${where} answered ${status} without JSON`);
        }
      };
      return withTimeLimit(exchange(), where, () => abort.abort());
    },
  };
}
