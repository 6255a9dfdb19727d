export interface DayPickerProps {
  /** The day the picker starts at. */
  readonly value: Date;
  /** The chosen day, or null when the picker was closed without one. */
  readonly onPick: (day: Date | null) => void;
  /** The packages list turns a spinner; the reconciliation and the range sheets a dark calendar. */
  readonly look: 'spinner' | 'dark-calendar';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05" of a local day, the form of a browser's date field. */
export function isoDay(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The local day a browser's date field holds, or null when it is empty or no real day. */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(y, m, d);
  return day.getFullYear() === y && day.getMonth() === m && day.getDate() === d ? day : null;
}
