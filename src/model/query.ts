/** Query strings as the operator's server receives them, from the phone and from the server. */

/** Query keys and values in the order they are sent. */
export type QueryParams = readonly (readonly [string, string])[];

/** The URL with its query keys in order, each key and value URI-component encoded. */
export function buildUrl(url: string, query: QueryParams): string {
  if (query.length === 0) return url;
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${q}`;
}
