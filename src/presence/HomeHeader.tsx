import { StyleSheet, Text, View } from 'react-native';

/** Stands in for the main header until the courier's status display is built. */
export function HomeHeader() {
  return (
    <View style={styles.bar}>
      <Text style={styles.title}>Kurye</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    marginTop: 12,
    marginHorizontal: 12,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1c1c1e' },
});
