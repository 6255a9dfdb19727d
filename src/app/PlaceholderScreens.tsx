import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Button, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from './routeTypes';

/** Reached from no screen of the app; kept as the stack's sample pair. */
export function HomeScreen({
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Ana Ekran'>) {
  return (
    <View style={styles.center}>
      <Text>Home Screen</Text>
      <Button title="Go to Seconfffd Screen" onPress={() => navigation.navigate('Second')} />
    </View>
  );
}

export function SecondScreen() {
  return (
    <View style={styles.center}>
      <Text>Second Screen</Text>
    </View>
  );
}

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    backgroundColor: '#fff',
  },
  title: { fontSize: 22, fontWeight: '600' },
});
