import { useEffect, useSyncExternalStore } from 'react';

import type { CallOverlays, LiveKitCallRoom } from './callViews';

/** What a call draws: its overlays over the screens and the room the call screen shows. */
export interface CallViews {
  CallOverlays: typeof CallOverlays;
  LiveKitCallRoom: typeof LiveKitCallRoom;
}

export interface LazyCallViewsDeps {
  /** A chunk of its own: most visits never see a call. */
  load: () => Promise<CallViews>;
  warn: (message: string, error: unknown) => void;
}

export interface LazyCallViews {
  /** Starts the load; asked for once a call is under way, and again after a failed load. */
  request: () => void;
  current: () => CallViews | null;
  subscribe: (listener: () => void) => () => void;
}

/** The call's views, loaded with the first call rather than with the app. */
export function createLazyCallViews(deps: LazyCallViewsDeps): LazyCallViews {
  let views: CallViews | null = null;
  let loading = false;
  const listeners = new Set<() => void>();

  function request() {
    if (views || loading) return;
    loading = true;
    deps.load().then(
      (loaded) => {
        views = loaded;
        loading = false;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        // Asked for again as the call moves on (ringing, connecting, active).
        loading = false;
        deps.warn('Call views could not load', error);
      },
    );
  }

  return {
    request,
    current: () => views,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The call's views once loaded; asks for them while `wanted`, so they load as a call starts. */
export function useCallViews(lazy: LazyCallViews, wanted: boolean): CallViews | null {
  const views = useSyncExternalStore(lazy.subscribe, lazy.current, lazy.current);
  useEffect(() => {
    if (wanted) lazy.request();
  });
  return views;
}
