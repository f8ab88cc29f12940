// The package's per-family modules each carry their font's whole glyph map; the app draws under a
// hundred glyphs, so each family is made here from the same font with only the codes it uses.
import createIconSet from '@expo/vector-icons/createIconSet';
import AntDesignFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf';
import EntypoFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf';
import FeatherFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf';
import FontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import IoniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import MaterialCommunityIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import MaterialIconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { useSyncExternalStore, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useServices } from '@/core/services';

import { kitColors } from '../theme/kitTheme';
import { USED_GLYPH_CODES } from './iconGlyphCodes';
import { ICON_GLYPHS, type IconFamilyKey, type IconName } from './iconGlyphs';

export interface IconProps {
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

type FamilyComponent = ComponentType<{ name: string; size?: number; color?: string; style?: StyleProp<TextStyle> }>;

type IconFamily = FamilyComponent & { glyphMap: Record<string, number | string> };

// The font names are the package's own, so a font it registered is the one drawn here.
const family = (codes: Record<string, number>, fontName: string, font: number | string) => createIconSet(codes, fontName, font) as unknown as IconFamily;

const MaterialIcons = family(USED_GLYPH_CODES.MaterialIcons, 'material', MaterialIconsFont);
const MaterialCommunityIcons = family(USED_GLYPH_CODES.MaterialCommunityIcons, 'material-community', MaterialCommunityIconsFont);

export const ICON_FAMILIES: Record<IconFamilyKey, IconFamily> = {
  MaterialIcons,
  'material-community': MaterialCommunityIcons,
  MaterialCommunityIcons,
  ionicon: family(USED_GLYPH_CODES.Ionicons, 'ionicons', IoniconsFont),
  'font-awesome': family(USED_GLYPH_CODES.FontAwesome, 'FontAwesome', FontAwesomeFont),
  feather: family(USED_GLYPH_CODES.Feather, 'feather', FeatherFont),
  entypo: family(USED_GLYPH_CODES.Entypo, 'entypo', EntypoFont),
  antdesign: family(USED_GLYPH_CODES.AntDesign, 'anticon', AntDesignFont),
};

export const DEFAULT_ICON_SIZE = 24;

/**
 * Without a colour, the kit's grey0 of the current mode, read from the app's tracker so
 * icons drawn outside the theme follow the mode too (light mode's grey0 is our choice).
 */
export function useDefaultIconColor() {
  const { themeMode } = useServices();
  const mode = useSyncExternalStore(themeMode.subscribe, () => themeMode.mode, () => themeMode.mode);
  return kitColors(mode).grey0;
}

function makeIcon(name: IconName) {
  const { glyph, family: familyKey } = ICON_GLYPHS[name];
  const Family = ICON_FAMILIES[familyKey];
  function Icon({ size = DEFAULT_ICON_SIZE, color, style }: IconProps) {
    const fallback = useDefaultIconColor();
    return <Family name={glyph} size={size} color={color ?? fallback} style={style} />;
  }
  Icon.displayName = `Icons.${name}`;
  return Icon;
}

/** Named glyphs of the public icon fonts. */
export const Icons = Object.fromEntries(
  (Object.keys(ICON_GLYPHS) as IconName[]).map((name) => [name, makeIcon(name)]),
) as Record<IconName, ComponentType<IconProps>>;
