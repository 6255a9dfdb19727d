/*
 * Shows a start and an end day as two stacked buttons and reports presses through the callbacks it
 * is given. It holds no state and opens no picker itself: the owner reacts to a press, changes the
 * day and passes it back in. The round button beside them exists only when a filter callback is
 * given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDay } from '../../model/format';
import { colors, MIN_TOUCH, radius, spacing } from '../theme';

interface Props {
  /**
   * Both days are shown as given; the bar does not compare them.
   */
  readonly start: Date;
  readonly end: Date;
  readonly onPressStart: () => void;
  readonly onPressEnd: () => void;
  /** Shows the round filter button when given. */
  readonly onFilter?: () => void;
}

/** "Başlangıç: …" and "Bitiş: …" buttons, and the filter button where loading waits for it. */
export function DayRangeBar({ start, end, onPressStart, onPressEnd, onFilter }: Props) {
  return (
    <View style={styles.bar}>
      <View style={styles.days}>
        <DayButton label={`Başlangıç: ${formatDay(start)}`} onPress={onPressStart} />
        <DayButton label={`Bitiş: ${formatDay(end)}`} onPress={onPressEnd} />
      </View>
      {onFilter ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Filtrele"
          onPress={onFilter}
          style={({ pressed }) => [styles.filter, pressed && styles.filterPressed]}
        >
          <Ionicons name="filter" size={22} color="#fff" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * One button of the pair. The label stays on a single line and its font shrinks to fit, so a long
 * text or a large system font does not make the button taller.
 */
function DayButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.day, pressed && styles.dayPressed]}
    >
      <Ionicons name="calendar-outline" size={15} color={colors.brand} />
      <Text style={styles.dayText} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The column of days takes the width the filter button leaves, or the whole bar without one. The
 * filter's radius is half its side, which makes the square a circle; changing its size means
 * changing both.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  // Side by side, "Başlangıç: dd.mm.yyyy" does not fit half of a 360 dp phone.
  days: { flex: 1, gap: 6 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: MIN_TOUCH,
    paddingVertical: 8,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: '#BBDEFB',
    backgroundColor: '#E3F2FD',
  },
  dayPressed: { backgroundColor: '#BBDEFB' },
  dayText: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.brandDark },
  filter: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  filterPressed: { backgroundColor: colors.brandDark },
});
