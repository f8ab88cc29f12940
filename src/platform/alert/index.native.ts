import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alertPort = {
  show: (title, message, buttons) => Alert.alert(title, message, buttons),
} satisfies AlertPort;

/** The platform draws its own dialogs; nothing to mount. */
export function AlertHost() {
  return null;
}
