/*
 * Draws a real DOM date input beside a cancel button and turns both into calls of `onPick`: a day
 * from the field, null from the button. Days cross the field's border as text, written by `isoDay`
 * and read back by `fromIsoDay`. The panel does not hide itself; it goes when the caller stops
 * drawing it.
 */
import { createElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../theme';
import { type DayPickerProps, fromIsoDay, isoDay } from './dayPick';

/**
 * In the browser: the browser's own date field, which opens its calendar on a tap and answers
 * with the day chosen there, like the phone's picker, and a button that closes it without a day.
 */
export function DayPicker({ value, onPick, look }: DayPickerProps) {
  const dark = look === 'dark-calendar';
  return (
    <View style={[styles.panel, dark && styles.panelDark]}>
      {createElement('input', {
        type: 'date',
        lang: 'tr-TR',
        'aria-label': 'Tarih seç',
        defaultValue: isoDay(value),
        style: dark ? darkField : lightField,
        // A cleared field reports an empty text, which reads as null. Passing that on would tell
        // the caller the picker was closed, so only a real day is answered.
        onChange: (event: { target: { value: string } }) => {
          const day = fromIsoDay(event.target.value);
          if (day) onPick(day);
        },
      })}
      <Pressable accessibilityRole="button" onPress={() => onPick(null)} style={styles.close}>
        <Text style={[styles.closeText, dark && styles.closeTextDark]}>Vazgeç</Text>
      </Pressable>
    </View>
  );
}

/**
 * Plain objects, not `StyleSheet` entries, because they go straight to a DOM element and use CSS
 * such as the `border` shorthand.
 */
const lightField = {
  flex: 1,
  fontSize: 16,
  padding: 8,
  border: `1px solid ${colors.divider}`,
  borderRadius: 8,
  color: colors.ink,
  background: colors.surface,
};

const darkField = {
  ...lightField,
  border: '1px solid #455A64',
  color: '#fff',
  background: '#263238',
  colorScheme: 'dark',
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
  panelDark: { backgroundColor: '#1c1c1e', minWidth: 260 },
  close: {
    justifyContent: 'center',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.md,
  },
  closeText: { color: colors.brand, fontWeight: '600' },
  closeTextDark: { color: '#B0BEC5' },
});
