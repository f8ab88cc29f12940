/** The icon kit's family keys, by the names the app uses. */
export type IconFamilyKey =
  | 'MaterialIcons'
  | 'material-community'
  | 'MaterialCommunityIcons'
  | 'ionicon'
  | 'font-awesome'
  | 'feather'
  | 'entypo'
  | 'antdesign';

/**
 * One icon as data: a glyph name together with the family it belongs to. The two must travel as a
 * pair, because the same name occurs in more than one family: Home and TabHome are both 'home',
 * the first from MaterialIcons and the second from feather, and Settings and TabSettings share
 * 'settings' in the same way.
 */
export interface IconGlyph {
  /**
   * A plain string, so the compiler does not notice a misspelt name or one its family lacks; check
   * a new name against the glyph map of the family given beside it.
   */
  glyph: string;
  /**
   * Limited to the keys of the union, so an unknown family fails to compile. 'material-community'
   * and 'MaterialCommunityIcons' are separate keys: Delete uses the second and BellCancel the
   * first, so whatever looks families up by key has to answer to both.
   */
  family: IconFamilyKey;
}

/**
 * Keeps the table to one short line an icon. Because the declared result is IconGlyph, the
 * literals widen: ICON_GLYPHS.Home.glyph has the type string, not 'home', and the table's `as
 * const` makes only its own entries readonly, not the fields inside them.
 */
const g = (glyph: string, family: IconFamilyKey): IconGlyph => ({ glyph, family });

// Glyphs of the icons the screens draw are fixed; the others are ours to choose.
export const ICON_GLYPHS = {
  ArrowDoubleRight: g('chevron-double-right', 'material-community'),
  ArrowRight0: g('keyboard-arrow-right', 'MaterialIcons'),
  ArrowRight1: g('arrow-right', 'material-community'),
  ArrowLeft0: g('keyboard-arrow-left', 'MaterialIcons'),
  ArrowLeft1: g('arrow-left', 'material-community'),
  ArrowLeft2: g('chevron-back', 'ionicon'),
  ArrowDown: g('keyboard-arrow-down', 'MaterialIcons'),
  ArrowUp: g('keyboard-arrow-up', 'MaterialIcons'),
  BellCancel: g('bell-cancel', 'material-community'),
  Bluetooth: g('bluetooth', 'font-awesome'),
  CellphoneSound: g('cellphone-sound', 'material-community'),
  VolumeHigh: g('volume-high', 'material-community'),
  VolumeOff: g('volume-off', 'material-community'),
  Details: g('details', 'MaterialIcons'),
  Delete: g('delete-outline', 'MaterialCommunityIcons'),
  Dotfill: g('dot-single', 'entypo'),
  Devices: g('devices', 'MaterialIcons'),
  Email: g('email', 'MaterialIcons'),
  Fetch: g('cloud-download-outline', 'material-community'),
  Login: g('login', 'MaterialIcons'),
  Location: g('location-on', 'MaterialIcons'),
  LocationOutline: g('location-outline', 'ionicon'),
  MapMarker: g('map-marker', 'font-awesome'),
  Navigate: g('navigation-variant-outline', 'material-community'),
  Search: g('magnify', 'material-community'),
  Home: g('home', 'MaterialIcons'),
  HomeAutomation: g('home-automation', 'material-community'),
  More: g('more-vert', 'MaterialIcons'),
  MemoryChip: g('memory', 'material-community'),
  Menu: g('menu', 'MaterialIcons'),
  Notifications: g('notifications', 'MaterialIcons'),
  NotificationNone: g('notifications-none', 'MaterialIcons'),
  Phone: g('phone', 'MaterialIcons'),
  Person: g('person', 'MaterialIcons'),
  Support: g('support-agent', 'MaterialIcons'),
  Switcher: g('toggle-switch-outline', 'material-community'),
  TextClipboard: g('clipboard-text', 'material-community'),
  Warning: g('warning', 'MaterialIcons'),
  Web: g('web', 'MaterialIcons'),
  OfficeBuilding: g('office-building', 'material-community'),
  Settings: g('settings', 'MaterialIcons'),
  Update: g('update', 'MaterialIcons'),
  IdCard: g('id-card', 'font-awesome'),
  DoorClosed: g('door-closed', 'material-community'),
  Book: g('book', 'entypo'),
  WeightScale: g('weight-kilogram', 'material-community'),
  Receipt: g('receipt', 'MaterialIcons'),
  Close: g('close', 'material-community'),
  Alarm: g('alarm', 'MaterialIcons'),
  Emergency: g('emergency', 'MaterialIcons'),
  Fire: g('fire', 'material-community'),
  QuestionFile: g('file-question', 'material-community'),
  Map: g('map', 'MaterialIcons'),
  CheckList: g('checklist', 'MaterialIcons'),
  Recycling: g('recycling', 'MaterialIcons'),
  Edit: g('edit', 'MaterialIcons'),
  Tag: g('tag', 'antdesign'),
  Smog: g('smog', 'material-community'),
  Calendar: g('calendar', 'antdesign'),
  Moon: g('moon', 'ionicon'),
  CheckCircle: g('check-circle', 'MaterialIcons'),
  FullScreen: g('fullscreen', 'material-community'),
  FullScreenExit: g('fullscreen-exit', 'material-community'),
  MinusCircle: g('minus-circle', 'feather'),
  PlusCircle: g('plus-circle', 'feather'),
  Info: g('info-outline', 'MaterialIcons'),
  CellPhoneInfo: g('cellphone-information', 'material-community'),
  Check: g('check', 'MaterialIcons'),
  DoneAll: g('done-all', 'MaterialIcons'),
  CloseCircle: g('close-circle', 'ionicon'),
  InfoCircle: g('info', 'feather'),
  EditAccount: g('account-edit', 'material-community'),
  AutoRenew: g('autorenew', 'MaterialIcons'),
  ExitWithTruck: g('truck-delivery', 'material-community'),
  Share: g('share-variant-outline', 'material-community'),
  HandShake: g('handshake', 'material-community'),
  Question: g('question', 'antdesign'),
  Feedback: g('feedback', 'MaterialIcons'),
  Key: g('key', 'ionicon'),
  Error: g('error', 'MaterialIcons'),
  NotificationImportant: g('notification-important', 'MaterialIcons'),
  Sun: g('sun', 'feather'),
  Theme: g('theme-light-dark', 'material-community'),
  HelpCircle: g('help-circle', 'feather'),
  Mic: g('mic', 'feather'),
  Videocam: g('videocam', 'MaterialIcons'),
  Camera: g('photo-camera', 'MaterialIcons'),
  CameraSwitch: g('cameraswitch', 'MaterialIcons'),
  CallEnd: g('call-end', 'MaterialIcons'),
  ChatBubble: g('chatbubble-ellipses', 'ionicon'),
  UniversalAccess: g('universal-access', 'font-awesome'),
  Send: g('send', 'ionicon'),
  Image: g('image', 'ionicon'),
  ArrowBack: g('arrow-back', 'ionicon'),
  TabHome: g('home', 'feather'),
  TabSettings: g('settings', 'feather'),
} as const satisfies Record<string, IconGlyph>;

/**
 * Taken from the table's keys, so a new entry extends the union by itself, and removing or
 * renaming one turns the remaining uses of the old name into compile errors. This depends on the
 * table being checked with `satisfies`: annotated as Record<string, IconGlyph> it would lose its
 * exact keys, and any string would pass here. The names are the app's own, not the glyphs':
 * 'Fetch' is valid, 'cloud-download-outline' is not.
 */
export type IconName = keyof typeof ICON_GLYPHS;
