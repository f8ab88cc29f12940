import { useCallback, useSyncExternalStore } from 'react';

import { useAppSelector } from '@/core/hooks';
import { useServices } from '@/core/services';

import { selectImpairment } from './accessibilitySlice';
import { readAloudDefault } from './announcements';

/** Today's announcements, oldest first, and the operation that says the last one again. */
export function useAnnouncementHistory() {
  const { announcements } = useServices();
  const history = useSyncExternalStore(announcements.subscribe, announcements.history, announcements.history);
  const repeatLast = useCallback(() => announcements.repeatLast(), [announcements]);
  return { history, last: history[history.length - 1] ?? null, repeatLast };
}

/** The "read announcements aloud" setting: offered only on the web; the profile decides until the user does. */
export function useReadAloudSetting() {
  const { announcements } = useServices();
  const profile = useAppSelector(selectImpairment);
  const choice = useSyncExternalStore(announcements.subscribe, announcements.readAloudChoice, announcements.readAloudChoice);
  const setReadAloud = useCallback((on: boolean) => announcements.setReadAloud(on), [announcements]);
  return { offered: announcements.readAloudOffered, on: choice ?? readAloudDefault(profile), setReadAloud };
}
