import { type ReactNode, useState } from 'react';

import { DayPicker } from './DayPicker';

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
  readonly onPressStart: () => void;
  readonly onPressEnd: () => void;
  /** The open picker, to draw over the sheet; null while neither day is being picked. */
  readonly picker: ReactNode;
}

/**
 * A start day and an end day, both `today()` at first, each changed through the dark calendar;
 * a dismissed picker keeps the old day.
 */
export function useDayRange(today: () => Date): DayRange {
  const [start, setStart] = useState(today);
  const [end, setEnd] = useState(today);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);

  const onPick = (day: Date | null) => {
    const which = picking;
    setPicking(null);
    if (!day) return;
    if (which === 'start') setStart(day);
    else if (which === 'end') setEnd(day);
  };

  return {
    start,
    end,
    onPressStart: () => setPicking('start'),
    onPressEnd: () => setPicking('end'),
    picker: picking ? (
      <DayPicker value={picking === 'start' ? start : end} look="dark-calendar" onPick={onPick} />
    ) : null,
  };
}
