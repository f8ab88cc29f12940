// Phones: the gesture handler's root, which the navigation's native gestures need.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
