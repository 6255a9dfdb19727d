/*
 * Draws a date field from a plain DOM `input` beside an optional close button, for use in the
 * browser. The starting day goes in as an ISO string, and a change comes back through `fromIsoDay`
 * to `onPick`; the button calls `onDismiss`.
 */
import { createElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { type DayPickerProps, fromIsoDay, isoDay } from './dayPickerProps';

/**
 * In the browser: the browser's own date field, which opens its calendar on a tap, and a
 * button that closes the picker without a day.
 */
export function DayPicker({ value, onPick, onDismiss, withClose = true }: DayPickerProps) {
  // `defaultValue` leaves the field uncontrolled: it keeps what the user enters, and a later
  // `value` does not move it while it stays mounted.
  return (
    <View style={styles.panel}>
      {createElement('input', {
        type: 'date',
        lang: 'tr-TR',
        'aria-label': 'Tarih seç',
        defaultValue: isoDay(value),
        style: inputStyle,
        // Text that yields no day, as when the field is cleared, is dropped, and the caller keeps
        // its previous day.
        onChange: (event: { target: { value: string } }) => {
          const day = fromIsoDay(event.target.value);
          if (day) onPick(day);
        },
      })}
      {withClose && (
        <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.close}>
          <Text style={styles.closeText}>Vazgeç</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Kept out of `StyleSheet` because it goes straight to a DOM element, where CSS shorthands such as
 * `border` are valid.
 */
const inputStyle = {
  flex: 1,
  fontSize: 16,
  padding: 8,
  border: `1px solid ${colors.divider}`,
  borderRadius: 8,
  color: colors.ink,
  background: colors.surface,
};

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
  },
  close: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  closeText: { color: colors.brand, fontWeight: '600' },
});
