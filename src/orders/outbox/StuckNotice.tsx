import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH } from '../../app/theme';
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
      <Text style={styles.title}>{STUCK_TITLE}</Text>
      {stuck.map((entry) => (
        <View key={entry.id} style={styles.row}>
          <Text style={styles.line}>{stuckLine(entry)}</Text>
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

const styles = StyleSheet.create({
  box: { backgroundColor: '#FDECEA', paddingHorizontal: 12, paddingVertical: 6, gap: 4 },
  title: { fontWeight: '700', color: '#B71C1C', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flex: 1, color: '#37474F', fontSize: 13 },
  advice: { color: '#37474F', fontSize: 13 },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
    backgroundColor: '#B71C1C',
  },
  buttonText: { color: '#fff', fontWeight: '600' },
});
