import type { AlertButton, AlertPort } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// The platform's own dialog shows a single "OK" when given no buttons.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** Alerts waiting to be drawn, first one on screen; shaped for useSyncExternalStore. */
export function createAlertQueue() {
  let queue: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());

  const show: AlertPort['show'] = (title, message, buttons) => {
    queue = [...queue, { id: nextId++, title, message, buttons: buttons?.length ? buttons : DEFAULT_BUTTONS }];
    notify();
  };

  /** Closes the alert, then runs the pressed button's action (which may show the next alert). */
  const press = (id: number, button: AlertButton) => {
    if (!queue.some((alert) => alert.id === id)) return;
    queue = queue.filter((alert) => alert.id !== id);
    notify();
    button.onPress?.();
  };

  return {
    show,
    press,
    current: (): QueuedAlert | null => queue[0] ?? null,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;
