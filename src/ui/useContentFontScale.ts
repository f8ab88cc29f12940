import { selectContentFontScale } from '@/a11y/accessibilitySlice';
import { useAppSelector } from '@/core/hooks';

/** The profile's text size factor: 1.35 for low vision, otherwise 1. */
export const useContentFontScale = () => useAppSelector(selectContentFontScale);

/** The platform may enlarge text this much, and only while the profile does not. */
export const MAX_SYSTEM_FONT_SCALE = 1.3;

export const fontScalingFor = (contentScale: number) =>
  contentScale > 1
    ? { allowFontScaling: false, maxFontSizeMultiplier: undefined }
    : { allowFontScaling: true, maxFontSizeMultiplier: MAX_SYSTEM_FONT_SCALE };
