import { useMemo } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../app/theme';
import { formatNumber, liraBefore } from '../model/format';
import { useLoop, useNativeDriver, useRiseIn } from './animations';
import type { TodayFigures } from './figures';

const AVATAR = 64;

/** A long figure is drawn smaller rather than cut: whole at every width the app runs on. */
export function figureFontSize(value: string): number {
  if (value.length <= 6) return 17;
  if (value.length <= 9) return 15;
  return 13;
}
const PULSE_STEP_MS = 1000;

/** The soft circle behind the avatar: grows and shrinks back, then fades out and in. */
function usePulse() {
  // Four steps of one second make a four-second cycle. At phase 4 the halo has the same scale and
  // opacity as at phase 0, so the restart is not visible.
  return useLoop(0, (phase) =>
    Animated.sequence(
      [1, 2, 3, 4].map((toValue) =>
        Animated.timing(phase, { toValue, duration: PULSE_STEP_MS, useNativeDriver }),
      ),
    ),
  );
}

/** Where the figures come from: the server, the phone's copy of today, or nowhere yet. */
export type FiguresSource = 'server' | 'copy' | 'unread';

export const FIGURES_COPY = 'Bağlantı yok · telefondaki kopya';
export const FIGURES_UNREAD = 'Bağlantı yok · bugünün rakamları okunamadı';
/** Drawn in place of a figure that could not be read. */
const UNREAD = '–';

interface Props {
  readonly name: string;
  readonly figures: TodayFigures;
  readonly source?: FiguresSource;
}

/** The courier's name and today's three figures over the avatar with its pulsing circle. */
export function ProfileHeader({ name, figures, source = 'server' }: Props) {
  const unread = source === 'unread';
  const slide = useRiseIn(700, -50);
  const phase = usePulse();
  // One phase drives both: 0→1 grows, 1→2 shrinks, 2→3 fades out, 3→4 fades back in. Made
  // once: new interpolations at every render would stop the running phase.
  const halo = useMemo(
    () => ({
      transform: [
        { scale: phase.interpolate({ inputRange: [0, 1, 2, 4], outputRange: [1, 1.5, 1, 1] }) },
      ],
      opacity: phase.interpolate({ inputRange: [0, 2, 3, 4], outputRange: [0.2, 0.2, 0, 0.2] }),
    }),
    [phase],
  );
  return (
    <Animated.View style={[styles.header, slide]}>
      <View style={styles.top}>
        <View style={styles.avatarPlace}>
          <Animated.View style={[styles.halo, halo]} />
          <View style={styles.avatar}>
            <Ionicons name="person" size={34} color={colors.brand} />
          </View>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
      </View>
      {/* The figures take the header's whole width: a four-digit day stays whole at 320 dp. */}
      <View style={styles.figures}>
        <Figure value={unread ? UNREAD : String(figures.packages)} label="Paket" />
        <Figure value={unread ? UNREAD : liraBefore(figures.earnings)} label="Kazanç" />
        <Figure value={unread ? UNREAD : formatNumber(figures.extraKm)} label="Kilometre" />
      </View>
      {source !== 'server' ? (
        <Text style={styles.source} accessibilityRole="text">
          {source === 'copy' ? FIGURES_COPY : FIGURES_UNREAD}
        </Text>
      ) : null}
    </Animated.View>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.figure} accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.value, { fontSize: figureFontSize(value) }]}>{value}</Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.brand,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    gap: spacing.md,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  avatarPlace: {
    width: AVATAR * 1.5,
    height: AVATAR * 1.2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halo: {
    position: 'absolute',
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: '#ffffff',
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, color: '#fff', fontSize: 19, fontWeight: '700' },
  figures: { flexDirection: 'row', gap: spacing.sm },
  figure: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
  },
  value: { color: '#fff', fontWeight: '700', textAlign: 'center' },
  label: { color: 'rgba(255,255,255,0.85)', fontSize: 12, marginTop: 2 },
  source: { color: '#fff', fontSize: 12, fontWeight: '600', textAlign: 'center' },
});
