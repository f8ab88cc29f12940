/*
 * Draws a bar whose opacity swings between 0.45 and 1 for as long as it is mounted. The animated
 * value lives in state, so re-renders do not restart the pulse, and the effect starts the loop
 * once and stops it on unmount. The fill follows the theme: faint white on dark, faint black on
 * light.
 */
import { useEffect, useState } from 'react';
import { Animated, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';
import { rs } from '../sizing';
import { useAppTheme } from '../theme/useAppTheme';

export interface SkeletonProps {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * One way only: a full pulse takes 1400 ms.
 */
export const SKELETON_PULSE_MS = 700;

/** A pulsing placeholder bar, hidden from the screen reader. */
export function Skeleton({ width = '100%', height = rs.value(14), borderRadius = rs.value(6), style }: SkeletonProps) {
  const { isDark } = useAppTheme();
  // Starts where the sequence ends, so the loop repeats without a jump.
  const [opacity] = useState(() => new Animated.Value(0.45));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: SKELETON_PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 0.45, duration: SKELETON_PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);

  return (
    <Animated.View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        { width, height, borderRadius, opacity, backgroundColor: isDark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.08)' },
        style,
      ]}
    />
  );
}
