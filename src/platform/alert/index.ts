import { createElement, useEffect, useSyncExternalStore } from 'react';

import { createAlertQueue } from './alertQueue';
import type { AlertPort } from './types';

// Web: react-native-web has no Alert, so alerts queue here and AlertHost draws them in the page.
const queue = createAlertQueue();

export const alertPort = { show: queue.show } satisfies AlertPort;

type AlertDialogComponent = typeof import('./AlertDialog').AlertDialog;

// The dialog loads with the first alert, as the toasts do with the first toast; the alert waits
// in the queue meanwhile, and a failed load is tried again when the queue next changes.
let dialog: AlertDialogComponent | null = null;
let loading = false;
const dialogListeners = new Set<() => void>();
const subscribeDialog = (listener: () => void) => {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
};
const currentDialog = () => dialog;

function loadDialog() {
  if (dialog || loading) return;
  loading = true;
  import('./AlertDialog').then(
    (loaded) => {
      dialog = loaded.AlertDialog;
      loading = false;
      for (const listener of [...dialogListeners]) listener();
    },
    (error: unknown) => {
      loading = false;
      console.warn('Alert dialog could not load', error);
    },
  );
}

/** Mounted once beside the navigation stack. */
export function AlertHost() {
  const alert = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const Dialog = useSyncExternalStore(subscribeDialog, currentDialog, currentDialog);
  useEffect(() => {
    if (alert && !Dialog) loadDialog();
  }, [alert, Dialog]);
  return Dialog ? createElement(Dialog, { queue }) : null;
}
