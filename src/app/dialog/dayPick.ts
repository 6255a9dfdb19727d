/** What a date picker's answer means: a chosen day, or a dismissal that keeps the old one. */
export function pickedDay(type: string, chosen: Date | undefined): Date | null {
  return type === 'set' && chosen && !Number.isNaN(chosen.getTime()) ? chosen : null;
}

/** "2025-03-05" of a local day, the form of a browser's date field. */
export function isoDay(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The local day a browser's date field holds, or null when it is empty or malformed. */
export function fromIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
