/**
 * JSON for values the app keeps in the phone's key-value store: dates survive the trip as
 * tagged texts (`{ "$date": "2025-03-05T06:00:00.000Z" }`).
 */
export function toStoredJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, member: unknown) {
    const raw = this[key];
    return raw instanceof Date ? { $date: raw.toISOString() } : member;
  });
}

/** Parses what `toStoredJson` wrote; rejects a text that is no JSON. */
export function fromStoredJson(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const tagged = (value as { $date?: unknown }).$date;
      if (typeof tagged === 'string' && Object.keys(value).length === 1) return new Date(tagged);
    }
    return value;
  });
}
