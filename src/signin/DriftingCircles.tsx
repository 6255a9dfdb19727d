import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions } from 'react-native';

const CIRCLES = [
  { size: 180, color: 'rgba(21, 101, 192, 0.16)' },
  { size: 120, color: 'rgba(66, 165, 245, 0.20)' },
  { size: 90, color: 'rgba(13, 71, 161, 0.14)' },
];

const DRIFT_MS = 5000;
const MARGIN = 50;

/** Decoration behind the logo: translucent circles drifting to random points, endlessly. */
export function DriftingCircles() {
  return (
    <>
      {CIRCLES.map((circle, i) => (
        <Circle key={i} size={circle.size} color={circle.color} />
      ))}
    </>
  );
}

function Circle({ size, color }: { size: number; color: string }) {
  const { width, height } = useWindowDimensions();
  const [position] = useState(() => new Animated.ValueXY(randomPoint(width, height)));

  useEffect(() => {
    let running = true;
    let current: Animated.CompositeAnimation | undefined;
    const drift = () => {
      if (!running) return;
      current = Animated.timing(position, {
        toValue: randomPoint(width, height),
        duration: DRIFT_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      });
      current.start(({ finished }) => finished && drift());
    };
    drift();
    return () => {
      running = false;
      current?.stop();
    };
  }, [position, width, height]);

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
  circle: { position: 'absolute', left: 0, top: 0 },
});
