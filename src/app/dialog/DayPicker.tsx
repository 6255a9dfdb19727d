import DateTimePicker from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { pickedDay } from './dayPick';

export interface DayPickerProps {
  readonly value: Date;
  /** The chosen day, or null when the picker was dismissed. */
  readonly onPick: (day: Date | null) => void;
}

/** The phone's calendar picker, Turkish, dark; it closes itself on an answer. */
export function DayPicker({ value, onPick }: DayPickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display={Platform.OS === 'ios' ? 'inline' : 'calendar'}
      locale="tr-TR"
      themeVariant="dark"
      onChange={(event, date) => onPick(pickedDay(event.type, date))}
    />
  );
}
