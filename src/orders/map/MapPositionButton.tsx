import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { useScreenFocus } from '../../app/useScreenFocus';
import { PositionHalo } from './PositionHalo';

const SIZE = 56;

interface Props {
  readonly onPress: () => void;
  /** Held long: the courier together with the orders' next stops. */
  readonly onLongPress?: () => void;
}

/**
 * The round button at the right edge, half way down, that brings the map back to the
 * courier. Its halo pulses while the main screen is in front and rests under the profile.
 */
export function MapPositionButton({ onPress, onLongPress }: Props) {
  const focused = useScreenFocus();
  return (
    <View style={styles.place}>
      <PositionHalo running={focused} style={styles.halo} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Konumuma git"
        accessibilityHint="Basılı tutunca siparişlerin duraklarını da gösterir"
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityActions={onLongPress ? [{ name: 'longpress', label: 'Durakları göster' }] : []}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'longpress') onLongPress?.();
        }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="locate-outline" size={28} color="#007BFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    right: 16,
    top: '50%',
    marginTop: -SIZE / 2,
    width: SIZE,
    height: SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
    pointerEvents: 'box-none',
  },
  halo: {
    position: 'absolute',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#007BFF',
    pointerEvents: 'none',
  },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { backgroundColor: '#E8F1FF' },
});
