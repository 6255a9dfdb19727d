/*
 * Draws a round button with a halo that grows and fades behind it, and supplies the looping value
 * that drives the halo. The button takes that value as a prop and derives both opacity and scale
 * from it, so the two stay in step. The loop belongs to whichever component calls the hook and
 * stops when that component unmounts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

/**
 * Half a cycle; a full rise and fall takes 3000 ms.
 */
export const PULSE_HALF_MS = 1500;
const SIZE = 56;
/**
 * React Native for web has no native animation driver, so the animation runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A value rising from 0 to 1 and falling back, each in 1500 ms, for as long as the caller lives. */
export function usePulse(): Animated.Value {
  // The initializer runs once, so re-renders keep the same animated value and the loop is not
  // restarted.
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return pulse;
}

interface Props {
  readonly pulse: Animated.Value;
  readonly onPress: () => void;
}

/** The round button at the right edge, half way down, that brings the map back to the courier. */
export function MapPositionButton({ pulse, onPress }: Props) {
  // At 0 the halo matches the button at 30% opacity; at 1 it is 84 wide and invisible. Only
  // opacity and transform are animated, because the native driver cannot animate layout properties
  // such as width.
  const halo = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.3, 0] }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] }) }],
  };
  return (
    <View style={styles.place}>
      <Animated.View style={[styles.halo, halo]} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Konumuma git"
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="locate-outline" size={28} color="#007BFF" />
      </Pressable>
    </View>
  );
}

/**
 * `top: '50%'` places the upper edge, so the margin of -28 centres the button. `box-none` lets the
 * wrapper pass touches through while the button still receives them.
 */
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
