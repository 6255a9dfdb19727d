import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SWEEP_FROM, SWEEP_MS, SWEEP_TO } from './badgeSweep.shared';

/**
 * The web's badge line: the browser has no native driver, and a JavaScript-driven line
 * would restyle the page sixty times a second. A CSS animation of the transform runs on
 * the compositor instead, and is paused while the screen is covered.
 */
export function BadgeSweep({ running, style }: { running: boolean; style: StyleProp<ViewStyle> }) {
  const playState = { animationPlayState: running ? 'running' : 'paused' } as ViewStyle;
  return <View style={[style, styles.sweep, playState]} />;
}

const styles = StyleSheet.create({
  // The web's style compiler turns these into a keyframes rule; React Native's types do not
  // know them. Inside keyframes it takes a transform only as CSS text: a list of transforms
  // would be dropped without a word.
  sweep: {
    animationKeyframes: [
      {
        '0%': { transform: `translateY(${SWEEP_FROM}px)` },
        '50%': { transform: `translateY(${SWEEP_TO}px)` },
        '100%': { transform: `translateY(${SWEEP_FROM}px)` },
      },
    ],
    animationDuration: `${2 * SWEEP_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
