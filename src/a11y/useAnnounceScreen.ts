import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useAppSelector } from '@/core/hooks';

import { selectIsBlind } from './accessibilitySlice';
import { useAccessibilityServices } from './useAccessibilityServices';

/** Lets the screen settle (and the screen reader land on it) before its title is read. */
export const SCREEN_TITLE_DELAY_MS = 300;

/** Announces the screen's title to blind users each time the screen gains focus. */
export function useAnnounceScreen(title: string) {
  const isBlind = useAppSelector(selectIsBlind);
  const { announceForAccessibility } = useAccessibilityServices();
  useFocusEffect(
    useCallback(() => {
      if (!isBlind || !title) return undefined;
      const timer = setTimeout(() => announceForAccessibility(title), SCREEN_TITLE_DELAY_MS);
      // Losing focus, or a new title or profile, drops the pending announcement.
      return () => clearTimeout(timer);
    }, [isBlind, title, announceForAccessibility]),
  );
}
