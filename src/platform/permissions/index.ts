import type { PermissionsPort } from './types';

// Web: there is no Bluetooth permission to ask for; the virtual radio's adapter state says whether
// scanning can work.
export const permissionsPort = {
  hasBluetoothPermissions: async () => true,
  requestBluetoothPermissions: async () => 'granted' as const,
} satisfies PermissionsPort;
