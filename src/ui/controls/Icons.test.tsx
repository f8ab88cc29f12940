/*
 * Checks that the icon tables agree with one another and with the icon package's own fonts.
 * ICON_GLYPHS gives a name its glyph and family, USED_GLYPH_CODES gives a font its trimmed set of
 * codes, and Icons is built from both. The tests follow that chain both ways, from a name to a
 * code its family carries and from a carried code back to a name that uses it, and compare the
 * codes with the package's whole glyph maps. A last test renders one icon to see the right
 * character, size and colour come out.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import Entypo from '@expo/vector-icons/Entypo';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { USED_GLYPH_CODES, type IconFontName } from './iconGlyphCodes';
import { ICON_GLYPHS, type IconFamilyKey, type IconName } from './iconGlyphs';
import { ICON_FAMILIES, Icons } from './Icons';

// The package's own families, whole glyph maps included.
const PACKAGE_FAMILIES: Record<IconFontName, { glyphMap: Record<string, number | string> }> = {
  AntDesign,
  Entypo,
  Feather,
  FontAwesome,
  Ionicons,
  MaterialCommunityIcons,
  MaterialIcons,
};

/**
 * Two family keys, 'material-community' and 'MaterialCommunityIcons', share one font, so glyphs
 * must be compared by font and not by family key.
 */
const FONT_OF: Record<IconFamilyKey, IconFontName> = {
  MaterialIcons: 'MaterialIcons',
  'material-community': 'MaterialCommunityIcons',
  MaterialCommunityIcons: 'MaterialCommunityIcons',
  ionicon: 'Ionicons',
  'font-awesome': 'FontAwesome',
  feather: 'Feather',
  entypo: 'Entypo',
  antdesign: 'AntDesign',
};

// The icons the screens draw, with their fixed glyph and family.
const FIXED: [IconName, string, string][] = [
  ['ArrowLeft0', 'keyboard-arrow-left', 'MaterialIcons'],
  ['ArrowRight0', 'keyboard-arrow-right', 'MaterialIcons'],
  ['ArrowBack', 'arrow-back', 'ionicon'],
  ['Bluetooth', 'bluetooth', 'font-awesome'],
  ['VolumeHigh', 'volume-high', 'material-community'],
  ['VolumeOff', 'volume-off', 'material-community'],
  ['Delete', 'delete-outline', 'MaterialCommunityIcons'],
  ['TextClipboard', 'clipboard-text', 'material-community'],
  ['Share', 'share-variant-outline', 'material-community'],
  ['MapMarker', 'map-marker', 'font-awesome'],
  ['Navigate', 'navigation-variant-outline', 'material-community'],
  ['Search', 'magnify', 'material-community'],
  ['Close', 'close', 'material-community'],
  ['Warning', 'warning', 'MaterialIcons'],
  ['Settings', 'settings', 'MaterialIcons'],
  ['Check', 'check', 'MaterialIcons'],
  ['DoneAll', 'done-all', 'MaterialIcons'],
  ['HelpCircle', 'help-circle', 'feather'],
  ['Mic', 'mic', 'feather'],
  ['Videocam', 'videocam', 'MaterialIcons'],
  ['Camera', 'photo-camera', 'MaterialIcons'],
  ['CameraSwitch', 'cameraswitch', 'MaterialIcons'],
  ['CallEnd', 'call-end', 'MaterialIcons'],
  ['FullScreenExit', 'fullscreen-exit', 'material-community'],
  ['ChatBubble', 'chatbubble-ellipses', 'ionicon'],
  ['UniversalAccess', 'universal-access', 'font-awesome'],
  ['Send', 'send', 'ionicon'],
  ['TabHome', 'home', 'feather'],
  ['TabSettings', 'settings', 'feather'],
];

describe('Icons', () => {
  it('holds the 96 names', () => {
    expect(Object.keys(Icons)).toHaveLength(96);
    // Comparing arrays checks the order as well as the names, so Icons has to keep the key order
    // of ICON_GLYPHS.
    expect(Object.keys(Icons)).toEqual(Object.keys(ICON_GLYPHS));
  });

  // The family matters as much as the glyph: Settings and TabSettings both use 'settings', one
  // from MaterialIcons and the other from feather.
  it.each(FIXED)('%s is %s of %s', (name, glyph, family) => {
    expect(ICON_GLYPHS[name]).toEqual({ glyph, family });
  });

  it.each(Object.entries(ICON_GLYPHS))('%s names a glyph its family has', (_name, { glyph, family }) => {
    // The array form takes the glyph as one literal key; a plain string would be split at a dot.
    // This map holds just the trimmed codes, so a name added without its code fails here.
    expect(ICON_FAMILIES[family].glyphMap).toHaveProperty([glyph]);
  });

  // The families carry only the codes the app uses: each must be the package font's own code.
  it.each(Object.entries(PACKAGE_FAMILIES))('%s codes are the font\'s own', (name, full) => {
    const codes: Record<string, number> = USED_GLYPH_CODES[name as keyof typeof USED_GLYPH_CODES];
    // The glyph sits in the pair so that a failure names it. One the package lacks gives undefined
    // and fails too.
    for (const [glyph, code] of Object.entries(codes)) expect([glyph, code]).toEqual([glyph, full.glyphMap[glyph]]);
  });

  it('carries no glyph that no name uses', () => {
    // Keys are joined by font: Delete becomes 'MaterialCommunityIcons:delete-outline', the form
    // the carried codes take below.
    const used = new Set(Object.values(ICON_GLYPHS).map(({ glyph, family }) => `${FONT_OF[family]}:${glyph}`));
    const carried = Object.entries(USED_GLYPH_CODES).flatMap(([font, codes]) => Object.keys(codes).map((glyph) => `${font}:${glyph}`));
    // Comparing the leftovers with an empty list makes a failure print the unused glyphs.
    expect(carried.filter((key) => !used.has(key))).toEqual([]);
  });

  it('draws the glyph in the given size and colour', async () => {
    await renderWithProviders(<Icons.Send size={30} color="#ABCDEF" />);
    // An icon is drawn as a text character, so it is found by the character of its code.
    const drawn = screen.getByText(String.fromCodePoint(Number(ICON_FAMILIES.ionicon.glyphMap.send)));
    expect(drawn).toHaveStyle({ fontSize: 30, color: '#ABCDEF' });
  });
});
