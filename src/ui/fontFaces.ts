import { Rubik_300Light } from '@expo-google-fonts/rubik/300Light';
import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_600SemiBold } from '@expo-google-fonts/rubik/600SemiBold';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';

import { FONTS } from './tokens';

// Only these five faces ship; italics and heavier weights are never loaded.
export const FONT_FACES = {
  [FONTS.light]: Rubik_300Light,
  [FONTS.regular]: Rubik_400Regular,
  [FONTS.medium]: Rubik_500Medium,
  [FONTS.semiBold]: Rubik_600SemiBold,
  [FONTS.bold]: Rubik_700Bold,
};
