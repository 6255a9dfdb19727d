export interface DayPickerProps {
  /** The day the picker starts at. */
  readonly value: Date;
  /** A day was chosen. */
  readonly onPick: (day: Date) => void;
  /** The picker was closed without a day. */
  readonly onDismiss: () => void;
  /** The delivered-packages list asks for a spinner, the reconciliation for a dark calendar. */
  readonly look: 'spinner' | 'dark-calendar';
  /** Where the browser draws a field in place of a dialog: whether it brings its own close button. */
  readonly withClose?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local day as the browser's date field writes it: 2025-03-05. */
export const isoDay = (day: Date) =>
  `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

/** The local day of a date field's value, or undefined for an empty or broken value. */
export function fromIsoDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const day = new Date(y, m, d);
  return day.getFullYear() === y && day.getMonth() === m && day.getDate() === d ? day : undefined;
}
