import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

/** A white full screen with a large busy indicator, and a line of text when there is one. */
export function WaitingView({ text }: { text?: string }) {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color={colors.brand} />
      {text ? <Text style={styles.waitingText}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
  },
  waitingText: { fontSize: 16, color: '#37474F' },
});
