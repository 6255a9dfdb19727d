import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { HALO_OPACITY, HALO_SCALE, PULSE_HALF_MS } from './positionPulse';

/**
 * The pulsing halo behind the position button: a value rising from 0 to 1 in 1500 ms and
 * falling back, for as long as `running`. It only fades and scales, so it runs on the
 * native driver, off the JavaScript thread.
 */
export function PositionHalo({
  running,
  style,
}: {
  running: boolean;
  style: StyleProp<ViewStyle>;
}) {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_HALF_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse, running]);
  const halo = {
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: HALO_OPACITY }),
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: HALO_SCALE }) }],
  };
  return <Animated.View style={[style, halo]} />;
}
