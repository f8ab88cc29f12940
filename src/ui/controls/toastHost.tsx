import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import type ToastLibrary from 'react-native-toast-message';

import type { Notice } from './notify';
import { TOAST_CONFIG } from './toasts';

type ToastComponent = typeof ToastLibrary;

export interface ToastHostDeps {
  /** The toast library; loaded with the first toast, as most visits never show one. */
  load: () => Promise<ToastComponent>;
  warn: (message: string, error: unknown) => void;
}

export interface ToastHost {
  /** Shows a toast; one asked for before the host is in is shown as soon as it is. */
  show: (notice: Notice) => void;
  /** Where the toasts draw; nothing until the first toast. */
  Host: (props: { topOffset: number }) => ReactElement | null;
}

/** The app's one toast host, drawn and loaded only once there is something to show. */
export function createToastHost(deps: ToastHostDeps): ToastHost {
  let library: ToastComponent | null = null;
  let loading = false;
  let mounted = false;
  const waiting: Notice[] = [];
  const listeners = new Set<() => void>();

  function flush() {
    if (!library || !mounted) return;
    for (const notice of waiting.splice(0)) library.show(notice);
  }

  function load() {
    if (library || loading) return;
    loading = true;
    deps.load().then(
      (loaded) => {
        library = loaded;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        // Kept: the next toast tries again and brings these along.
        loading = false;
        deps.warn('Toast host could not load', error);
      },
    );
  }

  function show(notice: Notice) {
    waiting.push(notice);
    if (library && mounted) flush();
    else load();
  }

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = () => library;

  function Host({ topOffset }: { topOffset: number }) {
    const Toast = useSyncExternalStore(subscribe, current, current);
    // The library's own host takes its ref as it mounts, before this runs.
    useEffect(() => {
      if (!Toast) return undefined;
      mounted = true;
      flush();
      return () => {
        mounted = false;
      };
    }, [Toast]);
    return Toast ? <Toast config={TOAST_CONFIG} topOffset={topOffset} /> : null;
  }

  return { show, Host };
}
