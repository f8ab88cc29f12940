import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type BlurTint = 'light' | 'dark';

export interface BlurViewProps {
  /** 1 to 100: how strongly what lies behind is blurred. */
  intensity: number;
  tint: BlurTint;
  style?: StyleProp<ViewStyle>;
}

/** A view that blurs what lies behind it. Decoration only: never an accessible element, never takes touches. */
export interface BlurPort {
  BlurView: ComponentType<BlurViewProps>;
}
