import { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../../app/theme';
import { useNativeDriver } from '../animations';
import { BAR_MAX_HEIGHT, BAR_WIDTH, barGap, barHeights, type ChartDay } from './packages';

/** The bars grow together in a short wave, left to right: the whole wave takes under 400 ms. */
export const GROW_MS = 240;
export const STAGGER_MS = 10;

/**
 * The 14 days' bars, oldest on the left; they grow once, when the counts first arrive. On a
 * narrow phone the row scrolls, starting at today, and shows whole days only.
 */
/** Said in place of the bars when the days could not be read (no connection). */
export const CHART_UNREAD = 'Bağlantı yok · son 14 gün okunamadı';

export function DayChart({
  days,
  unread = false,
}: {
  days: readonly ChartDay[];
  unread?: boolean;
}) {
  const heights = barHeights(days);
  const [growth] = useState(() => Array.from({ length: 14 }, () => new Animated.Value(0)));
  const grown = useRef(false);
  const [width, setWidth] = useState(0);
  const gap = barGap(width);
  const row = useRef<ScrollView>(null);

  useEffect(() => {
    if (days.length === 0 || grown.current) return;
    grown.current = true;
    Animated.stagger(
      STAGGER_MS,
      growth.map((g) => Animated.timing(g, { toValue: 1, duration: GROW_MS, useNativeDriver })),
    ).start(({ finished }) => {
      // Cut short (the tab left): the bars stand at their heights.
      if (!finished) growth.forEach((g) => g.setValue(1));
    });
  }, [days.length, growth]);

  return (
    <View style={styles.card}>
      <Text style={styles.title}>Son 14 Gün</Text>
      {unread && days.length === 0 ? (
        <Text style={styles.unread} accessibilityRole="text">
          {CHART_UNREAD}
        </Text>
      ) : null}
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        snapToInterval={BAR_WIDTH + gap}
        decelerationRate="fast"
        // Today sits at the right end; a narrow phone starts there.
        onContentSizeChange={() => row.current?.scrollToEnd({ animated: false })}
      >
        <View style={[styles.row, { gap }]}>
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
              <Text style={styles.label} numberOfLines={1}>
                {day.label}
              </Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  unread: { fontSize: 13, color: colors.danger, fontWeight: '600', paddingVertical: 8 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  title: { fontSize: 14, fontWeight: '700', color: colors.inkSoft, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { width: BAR_WIDTH, alignItems: 'center', overflow: 'visible' },
  barArea: { height: BAR_MAX_HEIGHT + 18, justifyContent: 'flex-end', alignItems: 'center' },
  count: { fontSize: 11, color: colors.inkSoft, marginBottom: 2 },
  bar: { flex: 1, backgroundColor: colors.brand, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  label: { fontSize: 10, color: colors.muted, marginTop: 4 },
});
