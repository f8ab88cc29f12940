/*
 * Draws the blur with expo-blur, passing on intensity, tint and style while keeping the view out
 * of touches and accessibility.
 */
import { BlurView } from 'expo-blur';
import { createElement } from 'react';

import type { BlurPort, BlurViewProps } from './types';

function NativeBlurView({ intensity, tint, style }: BlurViewProps) {
  return createElement(BlurView, { intensity, tint, style, pointerEvents: 'none', accessible: false, importantForAccessibility: 'no-hide-descendants' });
}

export const blurPort = { BlurView: NativeBlurView } satisfies BlurPort;
