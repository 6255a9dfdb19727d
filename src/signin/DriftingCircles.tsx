import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useScreenFocus } from '../app/useScreenFocus';

const CIRCLES = [
  { size: 180, color: 'rgba(21, 101, 192, 0.16)' },
  { size: 120, color: 'rgba(66, 165, 245, 0.20)' },
  { size: 90, color: 'rgba(13, 71, 161, 0.14)' },
];

const DRIFT_MS = 5000;
const MARGIN = 50;
// The circles only move, so the phone's native driver can run them off the JavaScript
// thread. The web has no native driver (it would warn and fall back to the same thing).
const useNativeDriver = Platform.OS !== 'web';

/**
 * Decoration behind the logo: translucent circles drifting to random points, endlessly,
 * while the sign-in screen is in front. Under the main screen they rest. They are clipped
 * to the screen: a circle drifting past its right edge would otherwise widen a phone
 * browser's page, and the wider page gives the next points more room to drift into.
 */
export function DriftingCircles() {
  const focused = useScreenFocus();
  return (
    <View style={styles.clip} pointerEvents="none">
      {CIRCLES.map((circle, i) => (
        <Circle key={i} size={circle.size} color={circle.color} running={focused} />
      ))}
    </View>
  );
}

function Circle({ size, color, running }: { size: number; color: string; running: boolean }) {
  const { width, height } = useWindowDimensions();
  const [position] = useState(() => new Animated.ValueXY(randomPoint(width, height)));

  useEffect(() => {
    if (!running) return;
    let live = true;
    let current: Animated.CompositeAnimation | undefined;
    const drift = () => {
      if (!live) return;
      current = Animated.timing(position, {
        toValue: randomPoint(width, height),
        duration: DRIFT_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver,
      });
      current.start(({ finished }) => finished && drift());
    };
    drift();
    return () => {
      live = false;
      current?.stop();
    };
  }, [position, width, height, running]);

  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        { transform: position.getTranslateTransform() },
      ]}
    />
  );
}

function randomPoint(width: number, height: number) {
  return {
    x: Math.random() * Math.max(width - MARGIN, 0),
    y: Math.random() * Math.max(height - MARGIN, 0),
  };
}

const styles = StyleSheet.create({
  clip: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  circle: { position: 'absolute', left: 0, top: 0 },
});
