import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/renderWithProviders';

import { ICON_GLYPHS, type IconName } from './iconGlyphs';
import { ICON_FAMILIES, Icons } from './Icons';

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
    expect(Object.keys(Icons)).toEqual(Object.keys(ICON_GLYPHS));
  });

  it.each(FIXED)('%s is %s of %s', (name, glyph, family) => {
    expect(ICON_GLYPHS[name]).toEqual({ glyph, family });
  });

  it.each(Object.entries(ICON_GLYPHS))('%s names a glyph its family has', (_name, { glyph, family }) => {
    expect(ICON_FAMILIES[family].glyphMap).toHaveProperty([glyph]);
  });

  it('draws the glyph in the given size and colour', async () => {
    await renderWithProviders(<Icons.Send size={30} color="#ABCDEF" />);
    const drawn = screen.getByText(String.fromCodePoint(Number(ICON_FAMILIES.ionicon.glyphMap.send)));
    expect(drawn).toHaveStyle({ fontSize: 30, color: '#ABCDEF' });
  });
});
