// Shared Jest setup for the app project. Ports reach code through the services context, so no
// platform module is swapped here; tests hand their fakes to renderWithProviders.
// eslint-disable-next-line no-restricted-imports -- loads the components only; nothing draws with them here
import * as ReactNative from 'react-native';

// react-native hands out its components through lazy getters, so the first test that draws a
// Modal or an Animated view would load (and, on a cold cache, compile) it inside its own time
// limit. Touching them here moves that cost out of the tests.
const DRAWN_COMPONENTS = [
  'ActivityIndicator',
  'Animated',
  'FlatList',
  'Image',
  'KeyboardAvoidingView',
  'Modal',
  'Pressable',
  'ScrollView',
  'StatusBar',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'View',
] as const;
for (const name of DRAWN_COMPONENTS) void ReactNative[name];
