import DateTimePicker from '@react-native-community/datetimepicker';

import type { DayPickerProps } from './dayPickerProps';

/**
 * The phone's own date picker, dates only. On Android it opens as a dialog while drawn:
 * the caller draws it only while the picker is shown and hides it on either answer.
 */
export function DayPicker({ value, onPick, onDismiss, look }: DayPickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display={look === 'spinner' ? 'spinner' : 'calendar'}
      locale="tr-TR"
      themeVariant={look === 'dark-calendar' ? 'dark' : undefined}
      onValueChange={(_event, date) => onPick(date)}
      onDismiss={onDismiss}
    />
  );
}
