import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Stands in for the main header until the courier's status display is built; its right
 * button already opens the profile.
 */
export function HomeHeader() {
  const navigation = useContext(NavigationContext);
  return (
    <View style={styles.bar}>
      <Text style={styles.title}>Kurye</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Profil"
        hitSlop={8}
        onPress={() => navigation?.navigate('Profil')}
      >
        <Ionicons name="person-circle-outline" size={28} color="#1c1c1e" />
      </Pressable>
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 18, fontWeight: '700', color: '#1c1c1e' },
});
