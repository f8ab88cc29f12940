import { createElement } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { BlurPort, BlurViewProps } from './types';

// Web: the browser blurs the page behind with CSS backdrop-filter; expo-blur's native view stays
// out of the web bundle. Same strength scale as on the phones: intensity 100 is a 20 px blur.
type WebBlurStyle = ViewStyle & { backdropFilter: string; WebkitBackdropFilter: string };

export const blurFilter = (intensity: number) => `blur(${(Math.min(Math.max(intensity, 0), 100) * 0.2).toFixed(1)}px)`;

function WebBlurView({ intensity, tint, style }: BlurViewProps) {
  const filter = blurFilter(intensity);
  const blur: WebBlurStyle = {
    backdropFilter: filter,
    WebkitBackdropFilter: filter,
    backgroundColor: tint === 'dark' ? 'rgba(25,25,25,0.2)' : 'rgba(249,249,249,0.2)',
  };
  return createElement(View, { style: [style, blur], pointerEvents: 'none', 'aria-hidden': true });
}

export const blurPort = { BlurView: WebBlurView } satisfies BlurPort;
