import { createInstance, type TOptions } from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';

import en from './locales/en.json';
import no from './locales/no.json';

export const APP_LOCALES = { en, no } as const;
export type AppLanguage = keyof typeof APP_LOCALES;
export const DEFAULT_LANGUAGE: AppLanguage = 'no';

// A plural's forms ("x_one", "x_other") are looked up by their base key with a count.
type PluralBase<K extends string> = K extends `${infer Base}_${'one' | 'other'}` ? Base : K;

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${PluralBase<K>}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every key of the catalog, as a dotted path. */
export type MessageKey = Leaves<typeof en>;
export type MessageParams = Record<string, string | number>;

export const i18n = createInstance();

void i18n.init({
  resources: { en: { translation: en }, no: { translation: no } },
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: ['no', 'en'],
  initAsync: false,
  returnNull: false,
  interpolation: {
    // Texts go to native text views and speech, never to HTML.
    escapeValue: false,
  },
  // A placeholder without a value stays as written, braces included.
  missingInterpolationHandler: (_text: string, match: RegExpMatchArray) => match[0],
});

export const isAppLanguage = (value: unknown): value is AppLanguage => value === 'en' || value === 'no';

/** The one rule for every language code the app meets: "en" is English, anything else Norwegian. */
export const toAppLanguage = (language: unknown): AppLanguage => (language === 'en' ? 'en' : 'no');

/** The current language code; "no" while the instance reports none. */
export const currentLanguage = (): AppLanguage => (isAppLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE);

export function translate(key: MessageKey, params?: MessageParams): string {
  return i18n.t(key, params as TOptions);
}

// The catalogs are bundled and the lookup is all the screens need, so the hook sits on the instance's
// own language event rather than a binding library that would weigh on every page's first load.
function subscribeToLanguage(onChange: () => void): () => void {
  i18n.on('languageChanged', onChange);
  return () => i18n.off('languageChanged', onChange);
}

const languageSnapshot = (): string => i18n.language;

/** The same lookup as `translate`, re-drawing the caller when the language changes. */
export function useTranslate() {
  const language = useSyncExternalStore(subscribeToLanguage, languageSnapshot, languageSnapshot);
  // A new identity with each language, so memoised callers re-run too.
  return useCallback(
    (key: MessageKey, params?: MessageParams): string => i18n.t(key, { ...(params as TOptions), lng: language }),
    [language],
  );
}

/**
 * Reads a stored language text (the JSON form of "en" or "no"): the language, `null` for a
 * readable value that is no language, `undefined` when nothing readable is stored.
 */
export function readStoredLanguage(stored: string | undefined): AppLanguage | null | undefined {
  if (!stored) return undefined;
  try {
    const value: unknown = JSON.parse(stored);
    return isAppLanguage(value) ? value : null;
  } catch {
    return undefined;
  }
}

/** A stored language text as a language; anything else is Norwegian. */
export const decodeStoredLanguage = (stored: string | undefined): AppLanguage => readStoredLanguage(stored) ?? DEFAULT_LANGUAGE;

/** Applies the stored language at start; the first screens draw in Norwegian until this finishes. */
export async function applyStoredLanguage(readLanguage: () => Promise<string | undefined>): Promise<AppLanguage> {
  const language = decodeStoredLanguage(await readLanguage());
  if (language !== currentLanguage()) await i18n.changeLanguage(language);
  return language;
}
