/*
 * Holds the user's language, theme and impairment answer in a Redux slice, together with the
 * thunks that load and change them. The load thunk reads storage in the order language, theme,
 * impairment, applies the first two as it goes and returns one profile, which its fulfilled case
 * copies into the state. The thunks for a single choice do their storage or theme work first and
 * return the choice, so the state follows only when that work has settled. There are no plain
 * reducers: the state moves only through the outcomes of these thunks.
 */
import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';

import { SLICE_NAMES } from '@/core/sliceNames';
import type { RootState, StoreServices } from '@/root/store';
import type { ThemeMode } from '@/a11y/themeMode';

import { DEFAULT_LANGUAGE, i18n, readStoredLanguage, type AppLanguage } from './i18n';
import {
  contentFontScaleFor,
  isImpairmentPreference,
  normalizeImpairment,
  type ImpairmentOption,
  type ImpairmentPreference,
} from './impairment';
import { syncThemeMode } from './themeModeSlice';

export interface AccessibilityState {
  impairment: ImpairmentOption | null;
  language: AppLanguage;
  theme: ThemeMode;
  isLoading: boolean;
  /** Goes true after the first load, successful or not, and never back. */
  isReady: boolean;
}

export const initialAccessibilityState: AccessibilityState = {
  impairment: null,
  language: DEFAULT_LANGUAGE,
  theme: 'light',
  isLoading: false,
  isReady: false,
};

export interface LoadedProfile {
  language: AppLanguage;
  theme: ThemeMode;
  impairment: ImpairmentOption | null;
}

type ThunkConfig = { extra: StoreServices };

/**
 * The ok flag keeps a stored JSON null apart from unreadable text. The text 'null' gives ok with
 * the value null, '{' gives ok false, and an empty text gives undefined from decode.
 */
type Decoded = { ok: true; value: unknown } | { ok: false };

// An absent value and an empty text both count as nothing stored.
function decode(stored: string | undefined): Decoded | undefined {
  if (!stored) return undefined;
  try {
    return { ok: true, value: JSON.parse(stored) };
  } catch {
    return { ok: false };
  }
}

const isTheme = (value: unknown): value is ThemeMode => value === 'light' || value === 'dark';
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const now = () => new Date().toISOString();

const type = (action: string) => `${SLICE_NAMES.accessibility}/${action}`;

/** Reads the stored language, theme and answer, applies the first two and rewrites an old record. */
export const loadAccessibilitySettings = createAsyncThunk<LoadedProfile, void, ThunkConfig>(
  type('load'),
  async (_, { extra: { storage, colorScheme }, dispatch }) => {
    // Starts from the defaults, and each part is overwritten only by a usable stored value, so the
    // payload has every field even with empty storage.
    const profile: LoadedProfile = { language: DEFAULT_LANGUAGE, theme: 'light', impairment: null };

    const language = readStoredLanguage(await storage.get.language());
    // Undefined switches i18n to the default and a language switches to that language. Null leaves
    // i18n alone, and the profile keeps the default.
    if (language === undefined) {
      await i18n.changeLanguage(DEFAULT_LANGUAGE);
    } else if (language !== null) {
      profile.language = language;
      await i18n.changeLanguage(language);
    }
    // Any other decoded value: no change and no switch.

    const theme = decode(await storage.get.themeMode());
    // Only an absent theme follows the phone. A stored text that cannot be parsed, or that is
    // neither 'light' nor 'dark', skips both branches and leaves 'light' without a sync.
    if (!theme) {
      // Follow the phone without overriding it, so later changes of the phone still apply.
      const scheme = colorScheme.get();
      if (isTheme(scheme)) profile.theme = scheme;
    } else if (theme.ok && isTheme(theme.value)) {
      profile.theme = theme.value;
      await dispatch(syncThemeMode(theme.value));
    }

    const record = decode(await storage.get.impairmentPreference());
    if (record?.ok) {
      const value = record.value;
      if (isImpairmentPreference(value)) {
        profile.impairment = value.impairment;
      } else if (isPlainObject(value) && 'impairment' in value) {
        // An older record can hold another spelling or type of value, so it is turned into text
        // before it is normalized. If no option comes out, the stored record stays untouched and
        // the answer remains null.
        const option = normalizeImpairment(String(value.impairment));
        if (option) {
          profile.impairment = option;
          // The original time of the answer survives the rewrite when it is a string; otherwise
          // the time of this load takes its place.
          const answeredAt = typeof value.answeredAt === 'string' ? value.answeredAt : now();
          await storage.set.impairmentPreference({ impairment: option, answeredAt } satisfies ImpairmentPreference);
        }
      }
    }

    return profile;
  },
);

export const selectAccessibilityLanguage = createAsyncThunk<AppLanguage, AppLanguage, ThunkConfig>(
  type('selectLanguage'),
  async (language, { extra: { storage } }) => {
    // The write comes first and is awaited: if it fails, the thunk rejects before the switch, and
    // both i18n and the state keep the previous language.
    await storage.set.language(language);
    // Not awaited: the screens re-draw in the new language when the switch lands.
    void i18n.changeLanguage(language);
    return language;
  },
);

export const selectAccessibilityTheme = createAsyncThunk<ThemeMode, ThemeMode, ThunkConfig>(
  type('selectTheme'),
  async (mode, { dispatch }) => {
    // The sync's own failure is recorded in its slice; the choice stands either way.
    await dispatch(syncThemeMode(mode));
    return mode;
  },
);

export const selectAccessibilityImpairment = createAsyncThunk<ImpairmentOption, ImpairmentOption, ThunkConfig>(
  type('selectImpairment'),
  async (impairment, { extra: { storage } }) => {
    await storage.set.impairmentPreference({ impairment, answeredAt: now() } satisfies ImpairmentPreference);
    return impairment;
  },
);

export const accessibilitySlice = createSlice({
  name: SLICE_NAMES.accessibility,
  initialState: initialAccessibilityState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(loadAccessibilitySettings.pending, (state) => {
        // isReady is left alone here, so a second load does not make the app look unloaded again.
        state.isLoading = true;
      })
      .addCase(loadAccessibilitySettings.fulfilled, (state, { payload }) => {
        state.isLoading = false;
        state.isReady = true;
        state.language = payload.language;
        state.theme = payload.theme;
        state.impairment = payload.impairment;
      })
      .addCase(loadAccessibilitySettings.rejected, (state) => {
        // A failed load still counts as ready, so whatever waits for isReady can go on. The three
        // settings keep the values they had before the load.
        state.isLoading = false;
        state.isReady = true;
      })
      .addCase(selectAccessibilityLanguage.fulfilled, (state, { payload }) => {
        state.language = payload;
      })
      .addCase(selectAccessibilityTheme.fulfilled, (state, { payload }) => {
        state.theme = payload;
      })
      .addCase(selectAccessibilityImpairment.fulfilled, (state, { payload }) => {
        state.impairment = payload;
      });
  },
});

export const selectAccessibilityState = (state: RootState) => state.accessibility;
export const selectImpairment = (state: RootState) => state.accessibility.impairment;
export const selectIsBlind = (state: RootState) => state.accessibility.impairment === 'blind';
export const selectIsLowVision = (state: RootState) => state.accessibility.impairment === 'low_vision';
export const selectPrefersTextCommunication = (state: RootState) => state.accessibility.impairment === 'hearing';
export const selectContentFontScale = (state: RootState) => contentFontScaleFor(state.accessibility.impairment);
/**
 * Null means that no answer is known. The option 'non' is an answer too and gives true here.
 */
export const selectHasAnsweredImpairment = (state: RootState) => state.accessibility.impairment !== null;
