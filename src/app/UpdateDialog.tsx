/*
 * Draws the whole update dialog from the state passed in and keeps none of its own, so the owner
 * of that state decides when it opens, moves on and closes. The fraction in `progress` feeds both
 * the bar and the number under it, and the error line joins them only while the state holds a
 * text. The back action reaches an empty handler, so it changes nothing.
 */
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { progressPercent, type UpdateState } from './updates';
import { colors } from './theme';

/** The update progress dialog; the courier cannot dismiss it. */
export function UpdateDialog({ state }: { state: UpdateState }) {
  // One rounded number serves the label and the accessibility value, so the two agree. The fill
  // takes the raw fraction: 0.456 gives "46%" beside a bar 45.6% wide.
  const percent = progressPercent(state.progress);
  return (
    <Modal visible={state.visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.title}>Uygulama Güncelleniyor</Text>
          <Text style={styles.message}>{state.message}</Text>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View
              testID="update-progress-fill"
              style={[styles.fill, { width: `${state.progress * 100}%` }]}
            />
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
          {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
          <ActivityIndicator size="large" color={colors.brand} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card centres its children, so the track needs `alignSelf: 'stretch'` to span it. The fill
 * has square corners and relies on the track's hidden overflow for round ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '85%',
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 24,
    gap: 12,
    alignItems: 'center',
  },
  title: { fontSize: 20, fontWeight: '700', color: '#0D1B2A' },
  message: { fontSize: 15, color: '#37474F', textAlign: 'center' },
  track: {
    alignSelf: 'stretch',
    height: 10,
    borderRadius: 5,
    backgroundColor: '#E3EAF2',
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.brand },
  percent: { fontSize: 16, fontWeight: '600', color: colors.brand },
  error: { color: '#C62828', textAlign: 'center' },
});
