import DateTimePicker from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { COURIER_TIME_ZONE } from '../../model/serverFunctions';
import type { DayPickerProps } from './dayPick';

/**
 * The phone's own date picker, dates only, Turkish. On Android it opens as a dialog while
 * drawn and closes itself on either answer: the caller draws it only while it is shown. It
 * shows and answers the couriers' days, whatever the phone's zone.
 */
export function DayPicker({ value, onPick, look }: DayPickerProps) {
  const dark = look === 'dark-calendar';
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display={!dark ? 'spinner' : Platform.OS === 'ios' ? 'inline' : 'calendar'}
      locale="tr-TR"
      timeZoneName={COURIER_TIME_ZONE}
      themeVariant={dark ? 'dark' : undefined}
      onValueChange={(_event, date) => onPick(date)}
      onDismiss={() => onPick(null)}
    />
  );
}
