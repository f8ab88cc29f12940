/*
 * Checks the two text catalogs, the translate function and the decoding of a stored language
 * against the real i18n instance. That instance is shared by all tests here, so each one sets the
 * language it needs and the hook after each test puts Norwegian back. The stored language is
 * tested both as a pure decoding step and through its effect on the instance.
 */
import { APP_LOCALES, applyStoredLanguage, decodeStoredLanguage, i18n, translate } from './i18n';

type Tree = { [key: string]: string | Tree };
/**
 * Flattens a catalog into dotted paths, so { a: { b: 'x' }, c: 'y' } gives 'a.b' and 'c'.
 * Comparing the sorted lists shows a key that only one language has.
 */
const keyPaths = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [`${prefix}${name}`] : keyPaths(value, `${prefix}${name}.`),
  );

afterEach(async () => {
  await i18n.changeLanguage('no');
});

describe('catalogs', () => {
  it('have the same key tree in both languages and no empty text', () => {
    const en = keyPaths(APP_LOCALES.en as Tree).sort();
    const no = keyPaths(APP_LOCALES.no as Tree).sort();
    expect(no).toEqual(en);
    for (const key of en) {
      expect(translate(key as never)).not.toBe('');
    }
  });
});

describe('translate', () => {
  it.each([
    ['en', 'Welcome to Torget'],
    ['no', 'Velkommen til Torget'],
  ])('fills placeholders in %s', async (language, expected) => {
    await i18n.changeLanguage(language);
    expect(translate('beacon.storeWelcome', { store: 'Torget' })).toBe(expected);
  });

  it('writes numbers in plain decimal form and inserts values unescaped', async () => {
    await i18n.changeLanguage('en');
    // The characters & and < come back unchanged, and the count of 3 selects the plural text.
    expect(translate('storeChain.filterAccessibility', { chain: 'Pilkvist & <Co>', count: 3 })).toBe(
      'Pilkvist & <Co>, 3 stores detected',
    );
  });

  it.each([
    ['en', 1, 'Pilkvist, 1 store detected'],
    ['en', 0, 'Pilkvist, 0 stores detected'],
    ['en', 5, 'Pilkvist, 5 stores detected'],
    ['no', 1, 'Pilkvist, 1 butikk funnet'],
    ['no', 0, 'Pilkvist, 0 butikker funnet'],
    ['no', 2, 'Pilkvist, 2 butikker funnet'],
  ])('counts in %s: %d reads "%s"', async (language, count, expected) => {
    await i18n.changeLanguage(language);
    // Only 1 takes the singular; 0 reads as a plural in both languages.
    expect(translate('storeChain.filterAccessibility', { chain: 'Pilkvist', count })).toBe(expected);
  });

  it('leaves a placeholder without a value as written', async () => {
    await i18n.changeLanguage('en');
    expect(translate('beacon.welcomeHelpHint')).toContain('{{customerService}}');
  });

  it('falls back to Norwegian for a key missing in the current language', async () => {
    // Added to the Norwegian texts alone, so the English lookup has to fall back.
    i18n.addResource('no', 'translation', 'only.inNorwegian', 'Bare norsk');
    await i18n.changeLanguage('en');
    expect(translate('only.inNorwegian' as never)).toBe('Bare norsk');
  });
});

describe('stored language', () => {
  it.each([
    [undefined, 'no'],
    ['', 'no'],
    ['"en"', 'en'],
    ['"no"', 'no'],
    ['en', 'no'],
    ['"de"', 'no'],
    ['["en"]', 'no'],
    ['{', 'no'],
  ])('decodes %p as %s', (stored, expected) => {
    // The stored text is JSON: '"en"' with its quotes is a language, while a bare en cannot be
    // parsed and gives the default.
    expect(decodeStoredLanguage(stored)).toBe(expected);
  });

  it('switches to a stored English and keeps Norwegian when the read fails', async () => {
    await applyStoredLanguage(async () => '"en"');
    expect(i18n.language).toBe('en');
    await i18n.changeLanguage('no');
    await applyStoredLanguage(async () => undefined);
    expect(i18n.language).toBe('no');
  });
});
