/*
 * Two plain centred screens, the first with a button that navigates to the second by its route
 * name; the name is checked against RootStackParamList, so renaming the route there breaks the
 * build here.
 */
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

/**
 * Takes no navigation prop: going back is left to the stack.
 */
export function SecondScreen() {
  return (
    <View style={styles.center}>
      <Text>Second Screen</Text>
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
});
