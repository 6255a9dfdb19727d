import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { useScreenFocus } from '../app/useScreenFocus';

/** The web build has no native animation driver; the phone runs every loop on it. */
export const useNativeDriver = Platform.OS !== 'web';

/**
 * Runs `build(value)` as an endless loop while the screen is in front, and stops it while
 * another screen covers it, so a covered profile costs no frames.
 */
export function useLoop(
  initial: number,
  build: (value: Animated.Value) => Animated.CompositeAnimation,
): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  const focused = useScreenFocus();
  useEffect(() => {
    if (!focused) return;
    const loop = Animated.loop(build(value));
    loop.start();
    return () => {
      loop.stop();
      value.setValue(initial);
    };
    // `build` is a fixed recipe of the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, value, initial]);
  return value;
}

/** 0 → 1 → 0, eased, each half `halfMs` long. */
export function usePulseLoop(halfMs: number): Animated.Value {
  return useLoop(0, (value) =>
    Animated.sequence([
      Animated.timing(value, {
        toValue: 1,
        duration: halfMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }),
      Animated.timing(value, {
        toValue: 0,
        duration: halfMs,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
      }),
    ]),
  );
}

/**
 * A value from 0 to 1 once, over `ms`, when the caller appears: for fade-ins and slides.
 * Whatever else stops the run (Animated stops a value's run when the last view drawing it
 * lets go of it, as a view re-created on a reload does) ends it at 1: an entrance left half
 * way would leave its content all but invisible.
 */
export function useEntrance(ms: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let leaving = false;
    const run = Animated.timing(value, { toValue: 1, duration: ms, useNativeDriver });
    run.start(({ finished }) => {
      if (!finished && !leaving) value.setValue(1);
    });
    return () => {
      leaving = true;
      run.stop();
    };
  }, [value, ms]);
  return value;
}

/** Fades in and rises `rise` points into place, once, when it appears. */
export function useRiseIn(ms: number, rise: number) {
  const entrance = useEntrance(ms);
  // One style for the view's whole life: a new interpolation at every render makes the view
  // let go of the old one, and with it the running value.
  return useMemo(
    () => ({
      opacity: entrance,
      transform: [
        { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
      ],
    }),
    [entrance, rise],
  );
}
