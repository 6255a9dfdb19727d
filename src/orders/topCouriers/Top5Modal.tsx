/*
 * Shows the ranking that the server has already counted and sorted. Top5Modal owns the rows and
 * fetches them in an effect, while the components below it only draw what they are given. Places
 * on screen come from a row's position in the answer, so the order in which the server sends the
 * entries matters. Closing is left to the parent: the modal calls onClose and stays open until
 * `visible` changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { ServerFunctions, type TopCourierRow } from '../../model/serverFunctions';
import { useServices } from '../../platform/Services';
import { colors } from '../../app/theme';

/**
 * Upper-cased with the Turkish locale when drawn, so the final i becomes İ; the default rules
 * would give a plain I.
 */
const TITLE = 'Günün Kuryeleri';

const GOLD = '#E8A400';
const INK = '#1B2430';
const MUTED = '#6B7785';

/** Badge colours by place: gold, silver, bronze, then plain. */
const MEDALS: Record<number, { badge: string; text: string }> = {
  1: { badge: GOLD, text: '#FFFFFF' },
  2: { badge: '#9AA5B1', text: '#FFFFFF' },
  3: { badge: '#C07A3A', text: '#FFFFFF' },
};
/**
 * Used for each place without an entry in MEDALS, from the fourth on.
 */
const PLAIN_MEDAL = { badge: '#E6EBF1', text: '#44505E' };

interface Props {
  visible: boolean;
  onClose: () => void;
}

/**
 * The day's top couriers board. Reads again whenever `visible` changes; a failed read
 * keeps the board it had.
 */
export function Top5Modal({ visible, onClose }: Props) {
  const { server, log } = useServices();
  // Starts empty and is replaced only by a successful answer. It is not cleared on hiding, so
  // reopening shows the previous rows until the new ones arrive.
  const [entries, setEntries] = useState<readonly TopCourierRow[]>([]);

  // Runs on mount and after each change of `visible`, so hiding reads too and the board is already
  // fresher at the next opening.
  useEffect(() => {
    // Only the latest read may set the board; one that a newer read overtook is dropped.
    let latest = true;
    // The server counts: the courier may read no other courier's orders.
    server.call<TopCourierRow[]>(ServerFunctions.topCouriers, {}).then(
      (board) => {
        // Without this check a slow first answer could overwrite the rows of a faster second one.
        // A failure is logged even when its read has been overtaken.
        if (latest) setEntries(board);
      },
      (error: unknown) => log.error('Error fetching top couriers:', error),
    );
    // React runs this before the next effect and on unmount, so the earlier read is marked as
    // overtaken before the new one starts.
    return () => {
      latest = false;
    };
  }, [visible, server, log]);

  // onRequestClose is what Android's back button triggers, so it leads to the same onClose as the
  // Kapat button.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <TopCouriersCard entries={entries} onClose={onClose} />
      </View>
    </Modal>
  );
}

interface CardProps {
  entries: readonly TopCourierRow[];
  onClose: () => void;
}

function TopCouriersCard({ entries, onClose }: CardProps) {
  // With no entries `leader` is undefined and `others` is empty, which leaves just the title and
  // the button. The leader always shows place 1 and the others i + 2, so the second entry, at i =
  // 0, gets 2. entry.rank serves only as the React key and has to differ between rows.
  const [leader, ...others] = entries;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.trophy}>
          <Ionicons name="trophy" size={26} color={GOLD} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {TITLE.toLocaleUpperCase('tr-TR')}
        </Text>
      </View>
      <View style={styles.separator} />

      {leader && (
        <View style={styles.leader} accessible accessibilityLabel={rowLabel(1, leader)}>
          <RankBadge rank={1} />
          <Text style={[styles.name, styles.leaderName]} numberOfLines={1}>
            {leader.name}
          </Text>
          <PackageCount count={leader.packageCount} highlighted />
          <Ionicons name="medal" size={28} color={GOLD} />
        </View>
      )}

      {others.map((entry, i) => (
        <View
          key={entry.rank}
          style={styles.row}
          accessible
          accessibilityLabel={rowLabel(i + 2, entry)}
        >
          <RankBadge rank={i + 2} />
          <Text style={styles.name} numberOfLines={1}>
            {entry.name}
          </Text>
          <PackageCount count={entry.packageCount} />
        </View>
      ))}

      <Pressable
        accessibilityRole="button"
        onPress={onClose}
        style={({ pressed }) => [styles.close, pressed && styles.closePressed]}
      >
        <Ionicons name="close" size={20} color="#FFFFFF" />
        <Text style={styles.closeText}>Kapat</Text>
      </Pressable>
    </View>
  );
}

/** What a screen reader says for one row: the same three values the row shows. */
const rowLabel = (rank: number, entry: TopCourierRow) =>
  `${rank}, ${entry.name}, ${entry.packageCount}`;

/**
 * MEDALS is typed as if each number had an entry, but place 4 yields undefined at run time, so the
 * fallback is needed.
 */
function RankBadge({ rank }: { rank: number }) {
  const medal = MEDALS[rank] ?? PLAIN_MEDAL;
  return (
    <View style={[styles.badge, { backgroundColor: medal.badge }]}>
      <Text style={[styles.badgeText, { color: medal.text }]}>{rank}</Text>
    </View>
  );
}

/**
 * `highlighted` is set for the leader alone; it changes the background, icon and text colours
 * together, so that they keep matching.
 */
function PackageCount({ count, highlighted = false }: { count: number; highlighted?: boolean }) {
  return (
    <View style={[styles.count, highlighted && styles.countHighlighted]}>
      <Ionicons name="cube-outline" size={14} color={highlighted ? '#8A5A00' : MUTED} />
      <Text style={[styles.countText, highlighted && styles.countTextHighlighted]}>{count}</Text>
    </View>
  );
}

/**
 * Where a component passes an array of styles, later entries win: leaderName overrides the size
 * and weight of `name` but keeps its flex and colour. That flex of 1 gives the name the width left
 * over in a row, which pushes the count to the right edge and lets a long name be cut to one line.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(10, 16, 24, 0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    paddingTop: 22,
    paddingHorizontal: 18,
    paddingBottom: 18,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 10,
  },
  header: { alignItems: 'center', gap: 10 },
  trophy: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFF4D6',
  },
  title: { fontSize: 19, fontWeight: '800', letterSpacing: 1.2, color: INK, textAlign: 'center' },
  separator: {
    height: StyleSheet.hairlineWidth * 2,
    marginTop: 16,
    marginBottom: 12,
    backgroundColor: '#E4E8EE',
  },
  leader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 6,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#F3D98B',
    backgroundColor: '#FFF8E6',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#EEF1F5',
  },
  badge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 14, fontWeight: '800' },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: INK },
  leaderName: { fontSize: 17, fontWeight: '700' },
  count: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: '#F1F4F8',
  },
  countHighlighted: { backgroundColor: '#FDE9B0' },
  countText: { fontSize: 15, fontWeight: '700', color: '#44505E' },
  countTextHighlighted: { color: '#8A5A00' },
  close: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 18,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.brand,
  },
  closePressed: { backgroundColor: '#0D47A1' },
  closeText: { fontSize: 16, fontWeight: '700', color: '#FFFFFF', letterSpacing: 0.3 },
});
