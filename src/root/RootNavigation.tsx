import { Stack } from 'expo-router';

import { NOT_FOUND_TITLE } from '@/screens/NotFoundScreen';

// Pushed screens draw their own back button, so the platform's is hidden.
const PUSHED_SCREEN = { headerShown: true, headerTitleAlign: 'center', headerBackVisible: false, headerBackTitle: '' } as const;

export function RootNavigation() {
  return (
    // An empty default title: a route's header draws before its screen's code has loaded, and the
    // raw route name must never show there.
    <Stack screenOptions={{ title: '', animation: 'slide_from_right', gestureEnabled: true, fullScreenGestureEnabled: true }}>
      <Stack.Screen name="+not-found" options={{ title: NOT_FOUND_TITLE }} />
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="ChatScreen" options={PUSHED_SCREEN} />
      <Stack.Screen name="StoreDetail" options={PUSHED_SCREEN} />
      <Stack.Screen name="VideoCallScreen" options={{ headerShown: false, gestureEnabled: false }} />
    </Stack>
  );
}
