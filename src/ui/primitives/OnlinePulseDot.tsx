/*
 * Draws a still dot over two copies of it that grow and fade in an endless loop. Each copy has its
 * own progress value from useRing, and its opacity and scale both derive from it.
 */
import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';
import { COLORS } from '../tokens';

export const PULSE_RING_MS = 1000;
/**
 * Half of the ring's duration, so one ring is midway when the other starts again.
 */
export const PULSE_RING_STAGGER_MS = 500;

function useRing(delay: number) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const grow = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: PULSE_RING_MS, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    const timer = setTimeout(() => grow.start(), delay);
    return () => {
      // Unmounting within the delay must cancel the start; after it, the loop must be stopped.
      clearTimeout(timer);
      grow.stop();
    };
  }, [progress, delay]);
  // At 0.5 the ring is 1.8 times the dot; at 1 it is 2.6 times and fully transparent, which hides
  // the jump back to 0.
  return {
    opacity: progress.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0.55, 0.35, 0] }),
    transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2.6] }) }],
  };
}

/** A live-presence dot with two rings that grow out of it; the banner holding it carries the label. */
export function OnlinePulseDot({ size = 10, color = COLORS.success }: { size?: number; color?: string }) {
  const first = useRing(0);
  const second = useRing(PULSE_RING_STAGGER_MS);
  const dot = { width: size, height: size, borderRadius: size / 2, backgroundColor: color };
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size * 2.2, height: size * 2.2, alignItems: 'center', justifyContent: 'center' }}
    >
      <Animated.View style={[dot, { position: 'absolute' }, first]} />
      <Animated.View style={[dot, { position: 'absolute' }, second]} />
      <View style={dot} />
    </View>
  );
}
