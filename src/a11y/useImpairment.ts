/*
 * Gives screens the accessibility settings from the store, flags derived from the profile, and
 * callbacks that dispatch the matching thunks. Data comes in through one selector and goes back
 * only through dispatch, so a change shows up as a new draw. The hook keeps no state of its own.
 */
import { useCallback, useMemo } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import type { ThemeMode } from '@/a11y/themeMode';

import {
  loadAccessibilitySettings,
  selectAccessibilityImpairment,
  selectAccessibilityLanguage,
  selectAccessibilityState,
  selectAccessibilityTheme,
} from './accessibilitySlice';
import type { AppLanguage } from './i18n';
import { contentFontScaleFor, type ImpairmentOption } from './impairment';

/** The profile and its derived properties, with the four operations that change it. */
export function useImpairment() {
  const dispatch = useAppDispatch();
  const { impairment, language, theme, isLoading, isReady } = useAppSelector(selectAccessibilityState);

  // Each callback returns the dispatch promise, so a caller can await the thunk's final action.
  const loadSettings = useCallback(() => dispatch(loadAccessibilitySettings()), [dispatch]);
  const selectLanguage = useCallback((code: AppLanguage) => dispatch(selectAccessibilityLanguage(code)), [dispatch]);
  const selectTheme = useCallback((mode: ThemeMode) => dispatch(selectAccessibilityTheme(mode)), [dispatch]);
  const selectImpairment = useCallback(
    (option: ImpairmentOption) => dispatch(selectAccessibilityImpairment(option)),
    [dispatch],
  );

  // The object keeps its identity until a listed value changes. The flags and the scale depend on
  // `impairment` alone and need no entry; a null profile gives three false flags and scale 1.
  return useMemo(
    () => ({
      impairment,
      language,
      theme,
      isLoading,
      isReady,
      isBlind: impairment === 'blind',
      isLowVision: impairment === 'low_vision',
      prefersTextCommunication: impairment === 'hearing',
      contentFontScale: contentFontScaleFor(impairment),
      loadSettings,
      selectLanguage,
      selectTheme,
      selectImpairment,
    }),
    [impairment, language, theme, isLoading, isReady, loadSettings, selectLanguage, selectTheme, selectImpairment],
  );
}
