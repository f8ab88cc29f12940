import { Dimensions, StatusBar } from 'react-native';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';

export interface WindowSize {
  width: number;
  height: number;
}

export const FONT_REFERENCE_HEIGHT = 680;

/**
 * The font size for a design size on a window: the longer side less the status bar in portrait,
 * in proportion to the reference height.
 */
export function computeRFValue(size: number, referenceHeight: number, window: WindowSize, statusBarHeight: number) {
  const standardLength = Math.max(window.width, window.height);
  const offset = window.width > window.height ? 0 : statusBarHeight;
  return Math.round((size * (standardLength - offset)) / referenceHeight);
}

// The window is read at every call so rotation and resizing take effect at once.
export function RFValue(size: number, referenceHeight = FONT_REFERENCE_HEIGHT) {
  return computeRFValue(size, referenceHeight, Dimensions.get('window'), StatusBar.currentHeight ?? 0);
}

export const rs = {
  value: (size: number, factor = 0.5) => moderateScale(size, factor),
  font: (size: number, referenceHeight = FONT_REFERENCE_HEIGHT) => RFValue(size, referenceHeight),
  height: (size: number) => verticalScale(size),
  width: (size: number) => scale(size),
};

/** @alias The same helpers under the name the screens have always used. */
export const SIZE = rs;

export type Spacing = number | readonly (number | undefined)[];
export interface BoxSides {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const scaled = (value: number | undefined, scaleFn: (size: number) => number) => {
  if (value === undefined || value === null) return 0;
  const result = scaleFn(value);
  return Number.isFinite(result) ? result : 0;
};

/** The four sides (top, right, bottom, left) of a CSS-style shorthand, each scaled. */
export function processSpacing(spacing: Spacing, scaleFn: (size: number) => number = (size) => SIZE.value(size, 0.5)): BoxSides {
  const list = Array.isArray(spacing) ? spacing : [spacing as number];
  let top = list[0];
  let right: number | undefined;
  let bottom: number | undefined;
  let left: number | undefined;
  if (list.length === 2) {
    right = list[1];
    bottom = list[0];
    left = list[1];
  } else if (list.length === 3) {
    right = list[1];
    bottom = list[2];
    left = list[1];
  } else if (list.length >= 4) {
    right = list[1];
    bottom = list[2];
    left = list[3];
  }
  // Holes fall back as in CSS: right to top, bottom to top, left to right.
  right ??= top;
  bottom ??= top;
  left ??= right;
  top = scaled(top, scaleFn);
  return { top, right: scaled(right, scaleFn), bottom: scaled(bottom, scaleFn), left: scaled(left, scaleFn) };
}
