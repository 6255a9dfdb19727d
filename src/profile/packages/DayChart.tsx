import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../app/theme';
import { useNativeDriver } from '../animations';
import { BAR_MAX_HEIGHT, barHeights, type ChartDay } from './packages';

const BAR_WIDTH = 30;
const BAR_GAP = 10;
const GROW_MS = 1000;
const STAGGER_MS = 200;

/** The 14 days' bars, oldest on the left; they grow one after another when the counts arrive. */
export function DayChart({ days }: { days: readonly ChartDay[] }) {
  const heights = barHeights(days);
  const [growth] = useState(() => Array.from({ length: 14 }, () => new Animated.Value(0)));
  const key = days.map((d) => d.count).join(',');
  const row = useRef<ScrollView>(null);

  useEffect(() => {
    if (days.length === 0) return;
    growth.forEach((g) => g.setValue(0));
    const grow = Animated.stagger(
      STAGGER_MS,
      growth.map((g) => Animated.timing(g, { toValue: 1, duration: GROW_MS, useNativeDriver })),
    );
    grow.start();
    return () => grow.stop();
    // Grows again only when the counts change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Son 14 Gün</Text>
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        // Today sits at the right end; a narrow phone starts there.
        onContentSizeChange={() => row.current?.scrollToEnd({ animated: false })}
      >
        <View style={styles.row}>
          {days.map((day, i) => (
            <View
              key={day.label}
              style={styles.column}
              accessible
              accessibilityLabel={`${day.label}: ${day.count} paket`}
            >
              <View style={styles.barArea}>
                <Text style={styles.count}>{day.count}</Text>
                <View style={{ height: heights[i] ?? 0, width: BAR_WIDTH }}>
                  <Animated.View
                    style={[
                      styles.bar,
                      {
                        transformOrigin: 'bottom',
                        transform: [{ scaleY: growth[i] ?? 1 }],
                      },
                    ]}
                  />
                </View>
              </View>
              <Text style={styles.label}>{day.label}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  title: { fontSize: 14, fontWeight: '700', color: colors.inkSoft, marginBottom: spacing.sm },
  row: { flexDirection: 'row', gap: BAR_GAP, alignItems: 'flex-end' },
  column: { width: BAR_WIDTH, alignItems: 'center' },
  barArea: { height: BAR_MAX_HEIGHT + 18, justifyContent: 'flex-end', alignItems: 'center' },
  count: { fontSize: 11, color: colors.inkSoft, marginBottom: 2 },
  bar: { flex: 1, backgroundColor: colors.brand, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  label: { fontSize: 10, color: colors.muted, marginTop: 4 },
});
