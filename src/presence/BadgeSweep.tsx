import { useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { SWEEP_FROM, SWEEP_MS, SWEEP_TO } from './badgeSweep.shared';

/**
 * The line across the delivered badge: −80 to +80 and back without end, on the native
 * driver, resting while `running` is false (its screen covered).
 */
export function BadgeSweep({ running, style }: { running: boolean; style: StyleProp<ViewStyle> }) {
  const [sweep] = useState(() => new Animated.Value(SWEEP_FROM));
  useEffect(() => {
    if (!running) return;
    const move = (toValue: number) =>
      Animated.timing(sweep, {
        toValue,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      });
    const loop = Animated.loop(Animated.sequence([move(SWEEP_TO), move(SWEEP_FROM)]));
    loop.start();
    return () => loop.stop();
  }, [running, sweep]);
  return <Animated.View style={[style, { transform: [{ translateY: sweep }] }]} />;
}
