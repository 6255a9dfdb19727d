import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH } from '../../app/theme';

/** Fully hidden offset of the sheet; 0 is fully shown. */
export const SHEET_HEIGHT = 220;
export const SHEET_MOVE_MS = 300;

export interface SheetButtonView {
  readonly label: string;
  readonly onPress: () => void;
}

interface Props {
  /** Vertical offset, from 0 (shown) to SHEET_HEIGHT (hidden). */
  readonly offset: Animated.Value;
  readonly title: string;
  readonly address: string;
  readonly buttons: readonly SheetButtonView[];
  readonly onClose: () => void;
}

/** The sheet of a tapped marker: the order's customer, address and two map buttons. */
export function BottomSheet({ offset, title, address, buttons, onClose }: Props) {
  // The sheet grows by the navigation bar's height, and its hidden offset with it.
  const { bottom } = useSafeAreaInsets();
  const translateY = useMemo(
    () =>
      offset.interpolate({
        inputRange: [0, SHEET_HEIGHT],
        outputRange: [0, SHEET_HEIGHT + bottom],
      }),
    [offset, bottom],
  );
  return (
    <Animated.View
      style={[
        styles.sheet,
        { height: SHEET_HEIGHT + bottom, paddingBottom: 20 + bottom, transform: [{ translateY }] },
      ]}
    >
      <View style={styles.topRow}>
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>Kapat</Text>
        </Pressable>
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.address} numberOfLines={2}>
        {address}
      </Text>
      <View style={styles.buttons}>
        {buttons.map((button) => (
          <Pressable
            key={button.label}
            accessibilityRole="button"
            onPress={button.onPress}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText} numberOfLines={2}>
              {button.label}
            </Text>
            <Ionicons name="arrow-forward-outline" size={16} color="#fff" />
          </Pressable>
        ))}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: '#fff',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    zIndex: 20,
    elevation: 20,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -3 },
  },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  // Its box reaches into the sheet's padding.
  close: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    marginTop: -8,
    marginRight: -8,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#007BFF', fontSize: 15, fontWeight: '600' },
  title: { fontSize: 20, fontWeight: '700', color: '#1c1c1e', marginTop: 4 },
  address: { fontSize: 14, color: '#555', marginTop: 6 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 'auto' },
  // Both labels on one line on a 360 dp phone, clear of the button's edges: each button
  // starts at its label's width and the two share what is left; on a narrower phone a
  // label wraps to a second line rather than losing its end.
  button: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    minHeight: MIN_TOUCH,
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: '#007BFF',
  },
  buttonPressed: { backgroundColor: '#0069D9' },
  buttonText: {
    flexShrink: 1,
    color: '#fff',
    fontSize: 14,
    fontWeight: '600',
    textAlign: 'center',
  },
});
