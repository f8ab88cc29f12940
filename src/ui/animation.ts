import { Platform } from 'react-native';

// The native driver runs opacity and scale off the script thread; the web has none and warns.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
