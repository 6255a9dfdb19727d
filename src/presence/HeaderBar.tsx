/*
 * Draws the floating header from plain props: two round buttons, a card with the name and the
 * delivered badge, a status card between two coloured edges, and an offline line on request. It
 * holds no state and reads no store, so a new figure or text appears only when the parent renders
 * again with new props. The badge's text and its spoken label both come from one `deliveredBadge`
 * call, and its moving line is `BadgeSweep`, which the parent pauses through a prop. Presses go
 * straight back out through the two callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, MIN_TOUCH, radius, spacing } from '../app/theme';
import { BadgeSweep } from './BadgeSweep';
import { deliveredBadge } from './headerStatus';

export interface HeaderBarProps {
  /** The name line, already shortened or padded. */
  readonly name: string;
  /** Delivered today; nothing is shown before the first count. */
  readonly delivered: number | undefined;
  /** Today's deliveries still waiting in the outbox: counted, and marked. */
  readonly waitingDeliveries?: number;
  /**
   * Shown on at most two lines and cut after that, so a longer text grows the card once and then
   * loses its end.
   */
  readonly statusText: string;
  /** The status card's edge colour. */
  readonly edge: string;
  /** The live status comes from the phone's cache only: no connection. */
  readonly offline: boolean;
  /** Moves the line across the badge, from −80 to +80. */
  /** The badge's moving line runs only while the screen is in front. */
  readonly sweepRunning: boolean;
  readonly onMenuPress: () => void;
  readonly onProfilePress: () => void;
}

/** The strip at the top of the main screen: plain values in, presses out. */
export function HeaderBar(props: HeaderBarProps) {
  // The two press handlers and `waitingDeliveries` stay on `props` because each is read in one
  // place.
  const { name, delivered, statusText, edge, offline, sweepRunning } = props;
  // A missing waiting count is taken as 0. `delivered` is passed on even when undefined, because
  // "not counted yet" must stay distinct from a real 0.
  const badge = deliveredBadge(delivered, props.waitingDeliveries ?? 0);
  // `box-none` on the wrapper and the row lets touches in the gaps reach whatever lies beneath the
  // header, while the cards and buttons still take theirs. Without it the full-width strip would
  // swallow those touches.
  return (
    <View style={styles.wrap} pointerEvents="box-none">
      <View style={styles.row} pointerEvents="box-none">
        <RoundButton icon="filter" label="Durum menüsü" onPress={props.onMenuPress} />
        <View style={styles.middle}>
          <View style={styles.nameCard}>
            <Ionicons name="person-circle" size={20} color={colors.brand} />
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <View style={styles.badge} accessibilityLabel={badge.label}>
              <BadgeSweep running={sweepRunning} style={styles.sweep} />
              <Text style={styles.badgeText}>{badge.text}</Text>
            </View>
          </View>
          <View style={styles.statusCard} accessibilityLabel="Kurye durumu">
            <View style={[styles.edge, { backgroundColor: edge }]} />
            <Text style={styles.statusText} numberOfLines={2}>
              {statusText}
            </Text>
            <View style={[styles.edge, { backgroundColor: edge }]} />
          </View>
        </View>
        <RoundButton icon="person" label="Profil" onPress={props.onProfilePress} />
      </View>
      {offline ? (
        <View style={styles.offline} accessibilityRole="alert">
          <Ionicons name="cloud-offline" size={14} color="#fff" />
          <Text style={styles.offlineText} numberOfLines={2}>
            <Text style={styles.offlineTitle}>Bağlantı yok</Text>
            {' · teslimatlar bağlantı gelince gönderilecek'}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The button shows only an icon, so `label` is its whole name for a screen reader, and the tests
 * find the button by it.
 */
function RoundButton({
  icon,
  label,
  onPress,
}: {
  icon: 'filter' | 'person';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={22} color={colors.brand} />
    </Pressable>
  );
}

/**
 * One number gives width, height and, halved, the corner radius. Changing only one of them would
 * turn the circle into an oval or a rounded box.
 */
const ROUND = MIN_TOUCH;
/**
 * iOS draws the `shadow*` values and Android draws `elevation`, so both are needed for a similar
 * look. The object is spread into the round buttons and both cards.
 */
const shadow = {
  shadowColor: '#000',
  shadowOpacity: 0.12,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

/**
 * `minWidth: 0` lets the middle column shrink so that a long name is cut instead of pushing the
 * profile button out. The badge's `overflow: 'hidden'` makes the sweep come and go: the line is as
 * tall as the badge, 32, so it shows only while its offset lies between −32 and 32 and is clipped
 * for the rest of the way to ±80. The status card clips in the same way, so that its square edges
 * follow the rounded corners.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  pressed: { opacity: 0.7, transform: [{ scale: 0.96 }] },
  middle: { flex: 1, gap: 6, minWidth: 0 },
  nameCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    paddingLeft: 10,
    paddingRight: 4,
    height: 40,
    ...shadow,
  },
  name: {
    flex: 1,
    fontSize: 15,
    fontWeight: '700',
    color: colors.ink,
    fontVariant: ['tabular-nums'],
  },
  badge: {
    minWidth: 40,
    height: 32,
    paddingHorizontal: 8,
    borderRadius: radius.sm,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  sweep: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 6,
    width: 2,
    borderRadius: 1,
    backgroundColor: 'rgba(255,255,255,0.55)',
  },
  badgeText: { color: '#fff', fontSize: 16, fontWeight: '800' },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    minHeight: 40,
    overflow: 'hidden',
    ...shadow,
  },
  edge: { width: 8 },
  statusText: {
    flex: 1,
    textAlign: 'center',
    textAlignVertical: 'center',
    alignSelf: 'center',
    paddingVertical: 6,
    fontSize: 14,
    lineHeight: 18,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.ink,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'stretch',
    backgroundColor: 'rgba(55, 71, 79, 0.92)',
    borderRadius: radius.sm,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  offlineText: { flex: 1, color: '#fff', fontSize: 12 },
  offlineTitle: { fontWeight: '800' },
});
