import { en, no } from './locales.mjs';

/** @typedef {'en' | 'no'} Lang */

export const CATALOGS = { en, no };
export const LANGUAGE_KEY = 'staffConsoleLanguage';

/**
 * The console's language: the staff member's own choice, else the browser's (Norwegian for any of
 * nb, nn and no), else English.
 * @param {string | null} stored
 * @param {readonly string[]} browser
 * @returns {Lang}
 */
export function pickLanguage(stored, browser) {
  if (stored === 'en' || stored === 'no') return stored;
  for (const tag of browser) {
    const base = tag.toLowerCase().split('-')[0];
    if (base === 'nb' || base === 'nn' || base === 'no') return 'no';
    if (base === 'en') return 'en';
  }
  return 'en';
}

/**
 * The text at a dotted key, with "{name}" filled from params; a missing key shows itself, which a
 * test of the catalogs keeps from happening.
 * @param {Lang} lang
 * @param {string} key
 * @param {Record<string, string | number>} [params]
 * @returns {string}
 */
export function t(lang, key, params = {}) {
  /** @type {unknown} */
  let node = CATALOGS[lang];
  for (const part of key.split('.')) node = node && typeof node === 'object' ? /** @type {Record<string, unknown>} */ (node)[part] : undefined;
  if (typeof node !== 'string') return key;
  return node.replace(/\{(\w+)\}/g, (whole, name) => (name in params ? String(params[name]) : whole));
}

/**
 * "17:14": the 24-hour clock the app shows, in the console's own time zone.
 * @param {string | null | undefined} iso
 */
export function clock(iso) {
  const at = new Date(iso ?? '');
  if (Number.isNaN(at.getTime())) return '';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * @param {Lang} lang
 * @param {string | null | undefined} profile
 */
export function profileText(lang, profile) {
  if (!profile) return '';
  const text = t(lang, `profiles.${profile}`);
  return text === `profiles.${profile}` ? profile : text;
}

/**
 * @param {Lang} lang
 * @param {string | null | undefined} language
 */
export function languageText(lang, language) {
  if (!language) return '';
  const text = t(lang, `languages.${language}`);
  return text === `languages.${language}` ? language : text;
}
