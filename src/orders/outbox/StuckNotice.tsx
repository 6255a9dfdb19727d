import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH, radius, spacing } from '../../app/theme';
import { STUCK_ADVICE, STUCK_TITLE, stuckLine } from './judge';
import type { OutboxEntry } from './outboxList';
import { useOutbox } from './useOutbox';

export const TRY_AGAIN = 'Tekrar Dene';

export interface StuckNoticeProps {
  readonly stuck: readonly OutboxEntry[];
  readonly onRetry: (id: string) => void;
}

/** The courier's writes the outbox gave up, as the stored list holds them now. */
export function CourierStuckNotice({ courierId }: { readonly courierId: unknown }) {
  const { stuck, retry } = useOutbox(courierId);
  return <StuckNotice stuck={stuck} onRetry={retry} />;
}

/** The writes the outbox gave up, under the header: what, why, and what to do. */
export function StuckNotice({ stuck, onRetry }: StuckNoticeProps) {
  if (stuck.length === 0) return null;
  return (
    <View style={styles.box} accessibilityRole="alert">
      {stuck.map((entry, i) => (
        <View key={entry.id} style={styles.row}>
          {/* The title sits beside the first button, in the height the button takes anyway. */}
          <View style={styles.words}>
            {i === 0 ? <Text style={styles.title}>{STUCK_TITLE}</Text> : null}
            <Text style={styles.line}>{stuckLine(entry)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${TRY_AGAIN}: #${String(entry.orderKey)}`}
            onPress={() => onRetry(entry.id)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
          </Pressable>
        </View>
      ))}
      <Text style={styles.advice}>{STUCK_ADVICE}</Text>
    </View>
  );
}

// Drawn as the header's tracking line is (inset, rounded, small type), so the two stacked
// under the header on a 320 dp phone stay apart and leave the strip its room.
const styles = StyleSheet.create({
  box: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    alignSelf: 'stretch',
    backgroundColor: '#FDECEA',
    borderColor: '#B71C1C',
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 4,
    gap: 2,
  },
  title: { fontWeight: '800', color: '#B71C1C', fontSize: 13, lineHeight: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  words: { flex: 1 },
  line: { color: '#37474F', fontSize: 12, lineHeight: 16 },
  advice: { color: '#37474F', fontSize: 12, lineHeight: 16 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    backgroundColor: '#B71C1C',
  },
  buttonText: { color: '#fff', fontSize: 13, fontWeight: '800' },
});
