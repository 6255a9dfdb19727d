/**
 * How many support requests and finished breaks a courier may write per hour. The security
 * rules hold the count on a counter document per courier (`t_limit`, named by the courier
 * document's id), written in the same transaction as the request it counts: one more in the
 * running hour, or the first of a new hour begun at the server's time.
 */
export const LIMIT_PER_HOUR = 5;

export const LIMITS_COLLECTION = 't_limit';

export type LimitedKind = 'help' | 'break';

/** The counter's fields of a kind: the hour's start, its count, the last document counted. */
export const limitFields = (kind: LimitedKind) =>
  ({ from: `s_${kind}from`, count: `s_${kind}count`, last: `s_${kind}last` }) as const;

export interface CountedOnce {
  /** The counter's fields of this kind to write. */
  readonly fields: Readonly<Record<string, unknown>>;
  /**
   * The stored hour was full: the write asks for a new hour, which the server grants only
   * once the stored one has ended (a refusal then means the limit is met).
   */
  readonly full: boolean;
}

/**
 * The counter's fields after one more document `id` of `kind`. `serverTime` is the value
 * that has the server put its own time (the phone's clock cannot tell when an hour ends).
 */
export function countedOnce(
  stored: Readonly<Record<string, unknown>> | undefined,
  kind: LimitedKind,
  id: string,
  serverTime: unknown,
): CountedOnce {
  const names = limitFields(kind);
  const from = stored?.[names.from];
  const count = stored?.[names.count];
  const running = from instanceof Date && typeof count === 'number' && Number.isInteger(count);
  if (running && count < LIMIT_PER_HOUR) {
    return {
      fields: { [names.from]: from, [names.count]: count + 1, [names.last]: id },
      full: false,
    };
  }
  return {
    fields: { [names.from]: serverTime, [names.count]: 1, [names.last]: id },
    full: running,
  };
}
