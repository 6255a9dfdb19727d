import { useCallback, useState } from 'react';
import { Animated, Platform } from 'react-native';

// The browser has no native animation driver; React Native Web warns and falls back.
const useNativeDriver = Platform.OS !== 'web';

/**
 * How far a form sheet is lifted above the keyboard (for `DialogSheet`'s `lift`), and a spring
 * to a new height: a focused field lifts it by its own offset, a blur brings it back to 0.
 */
export function useSheetLift() {
  const [lift] = useState(() => new Animated.Value(0));
  const springTo = useCallback(
    (value: number) => Animated.spring(lift, { toValue: value, useNativeDriver }).start(),
    [lift],
  );
  return { lift, springTo };
}
