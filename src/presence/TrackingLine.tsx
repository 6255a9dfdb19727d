/*
 * Shows a red alert row in the header with the problem, the next step and one button, or nothing
 * while there is no line to show. The outer component runs the health hook and the view only draws
 * its result. A press travels back the same way: the view passes the line's mend to the hook's
 * handler, which carries it out.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../app/theme';
import type { TrackingLineText, TrackingMend } from './trackingHealth';
import { type TrackedCourier, useTrackingHealth } from './useTrackingHealth';

/** The header's line while tracking on shift is not healthy: what is wrong and its mend. */
export function TrackingLine({
  courier,
  restart,
}: {
  /**
   * May be undefined; it is handed on as it is, because a hook must run on each render and cannot
   * be skipped for a missing courier.
   */
  courier: TrackedCourier | undefined;
  /**
   * Goes to the hook alone; the view can reach it only through mend.
   */
  restart: () => void;
}) {
  const { line, mend } = useTrackingHealth(courier, restart);
  return line ? <TrackingLineView line={line} onMend={mend} /> : null;
}

/**
 * Uses no hook, so it can be drawn from a plain line and a callback.
 */
export function TrackingLineView({
  line,
  onMend,
}: {
  line: TrackingLineText;
  /**
   * Receives the mend of the line on display, so text and action come from the same object.
   */
  onMend: (how: TrackingMend) => void;
}) {
  return (
    <View style={styles.line} testID="tracking-line">
      <Ionicons name="location" size={16} color="#fff" />
      <Text style={styles.text} numberOfLines={3} accessibilityRole="alert">
        <Text style={styles.title}>{line.title}</Text>
        {` · ${line.step}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={line.button}
        testID="tracking-mend"
        onPress={() => onMend(line.mend)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {line.button}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The row is 4 higher than the button's minimum, leaving 2 above and below it. The text takes the
 * remaining width and wraps to at most three lines, which keeps the button in view beside a long
 * message.
 */
const styles = StyleSheet.create({
  line: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'stretch',
    backgroundColor: 'rgba(183, 28, 28, 0.94)',
    borderRadius: radius.sm,
    paddingLeft: 10,
    paddingRight: 4,
    minHeight: MIN_TOUCH + 4,
  },
  text: { flex: 1, color: '#fff', fontSize: 12, lineHeight: 16, paddingVertical: 4 },
  title: { fontWeight: '800' },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 10,
    borderRadius: radius.sm,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.danger, fontSize: 13, fontWeight: '800' },
});
