import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '../theme';
import type { DayPickerProps } from './DayPicker';
import { fromIsoDay, isoDay } from './dayPick';

/** The browser's own date field in a dark panel over the sheet, with its two answers. */
export function DayPicker({ value, onPick }: DayPickerProps) {
  const [text, setText] = useState(isoDay(value));
  return (
    <View style={styles.overlay}>
      <View style={styles.panel}>
        <input
          type="date"
          lang="tr-TR"
          aria-label="Tarih"
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            fontSize: 18,
            padding: 10,
            borderRadius: 8,
            border: '1px solid #455A64',
            background: '#263238',
            color: '#fff',
            colorScheme: 'dark',
          }}
        />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={() => onPick(null)} style={styles.button}>
            <Text style={styles.cancel}>Vazgeç</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onPick(fromIsoDay(text))}
            style={styles.button}
          >
            <Text style={styles.ok}>Tamam</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 50,
  },
  panel: {
    backgroundColor: '#1c1c1e',
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
    minWidth: 260,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  cancel: { color: '#B0BEC5', fontSize: 15, fontWeight: '600' },
  ok: { color: '#90CAF9', fontSize: 15, fontWeight: '700' },
});
