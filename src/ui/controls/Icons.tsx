// One module per family: the package's index brings in every family's glyph map, used or not.
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useServices } from '@/core/services';

import { kitColors } from '../theme/kitTheme';
import { ICON_GLYPHS, type IconFamilyKey, type IconName } from './iconGlyphs';

export interface IconProps {
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

type FamilyComponent = ComponentType<{ name: string; size?: number; color?: string; style?: StyleProp<TextStyle> }>;

type IconFamily = FamilyComponent & { glyphMap: Record<string, number | string> };

// Each family types its own glyph names; the table's names are checked against glyphMap by a test.
const family = (component: unknown) => component as IconFamily;

export const ICON_FAMILIES: Record<IconFamilyKey, IconFamily> = {
  MaterialIcons: family(MaterialIcons),
  'material-community': family(MaterialCommunityIcons),
  MaterialCommunityIcons: family(MaterialCommunityIcons),
  ionicon: family(Ionicons),
  'font-awesome': family(FontAwesome),
  feather: family(Feather),
  entypo: family(Entypo),
  antdesign: family(AntDesign),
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
