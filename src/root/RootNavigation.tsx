import { Stack } from 'expo-router';

// Pushed screens draw their own back button, so the platform's is hidden.
const PUSHED_SCREEN = { headerShown: true, headerTitleAlign: 'center', headerBackVisible: false, headerBackTitle: '' } as const;

export function RootNavigation() {
  return (
    <Stack screenOptions={{ animation: 'slide_from_right', gestureEnabled: true, fullScreenGestureEnabled: true }}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="ChatScreen" options={PUSHED_SCREEN} />
      <Stack.Screen name="StoreDetail" options={PUSHED_SCREEN} />
      <Stack.Screen name="VideoCallScreen" options={{ headerShown: false, gestureEnabled: false }} />
    </Stack>
  );
}
