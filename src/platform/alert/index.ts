import { createElement } from 'react';

import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './alertQueue';
import type { AlertPort } from './types';

// Web: react-native-web has no Alert, so alerts queue here and AlertHost draws them in the page.
const queue = createAlertQueue();

export const alertPort = { show: queue.show } satisfies AlertPort;

/** Mounted once beside the navigation stack. */
export function AlertHost() {
  return createElement(AlertDialog, { queue });
}
