import type { PermissionOutcome, PermissionsPort } from './types';

/** The browser's own prompt: asking for both streams once, and stopping them at once. */
async function requestCameraAndMicrophonePermissions(): Promise<PermissionOutcome> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia({ video: true, audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch {
    // NotAllowedError (refused), NotFoundError (no camera or microphone) and the like.
    return 'denied';
  }
}

// Web: there is no Bluetooth permission to ask for; the virtual radio's adapter state says whether
// scanning can work.
export const permissionsPort = {
  hasBluetoothPermissions: async () => true,
  requestBluetoothPermissions: async () => 'granted' as const,
  // The virtual radio does not depend on the page's location.
  readPreciseLocation: async () => 'granted' as const,
  requestPreciseLocation: async () => 'granted' as const,
  requestCameraAndMicrophonePermissions,
} satisfies PermissionsPort;
