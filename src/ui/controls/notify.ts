import type { AnnounceOptions } from '@/a11y/types';

import type { ToastKind } from './toasts';

/** A toast as the toast host takes it. */
export interface Notice {
  type: ToastKind;
  text1: string;
  text2?: string;
  visibilityTime?: number;
  position?: 'top' | 'bottom';
}

/** Shows a toast and gives its words to the announcements. */
export type Notify = (notice: Notice) => void;

export interface NotifyDeps {
  /** The toast host. */
  show: (notice: Notice) => void;
  announce: (text: string, options: AnnounceOptions) => Promise<void>;
  warn: (message: string, error: unknown) => void;
}

/**
 * The one way a user is told something in passing. The toast is on screen, so its words are
 * announced as "shown": kept in the day's history and read aloud where the user asked for that.
 */
export function createNotify(deps: NotifyDeps): Notify {
  return (notice) => {
    deps.show(notice);
    const text = [notice.text1, notice.text2].filter(Boolean).join('. ');
    deps.announce(text, { kind: 'shown' }).catch((error: unknown) => deps.warn('Announcement failed', error));
  };
}
