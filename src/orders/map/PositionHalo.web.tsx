import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { HALO_OPACITY, HALO_SCALE, PULSE_HALF_MS } from './positionPulse';

/**
 * The web's halo: the browser has no native driver, and a JavaScript-driven pulse would
 * restyle the page sixty times a second. A CSS animation of opacity and transform runs on
 * the compositor instead, and is paused while the screen is covered.
 */
export function PositionHalo({
  running,
  style,
}: {
  running: boolean;
  style: StyleProp<ViewStyle>;
}) {
  const playState = { animationPlayState: running ? 'running' : 'paused' } as ViewStyle;
  return <View style={[style, styles.pulse, playState]} />;
}

const styles = StyleSheet.create({
  // The web's style compiler turns these into a keyframes rule; React Native's types do not
  // know them. Inside keyframes it takes a transform only as CSS text: a list of transforms
  // would be dropped without a word.
  pulse: {
    animationKeyframes: [
      {
        '0%': { opacity: HALO_OPACITY[0], transform: `scale(${HALO_SCALE[0]})` },
        '50%': { opacity: HALO_OPACITY[1], transform: `scale(${HALO_SCALE[1]})` },
        '100%': { opacity: HALO_OPACITY[0], transform: `scale(${HALO_SCALE[0]})` },
      },
    ],
    animationDuration: `${2 * PULSE_HALF_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
