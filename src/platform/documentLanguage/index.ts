import type { DocumentLanguagePort } from './types';

// Web: the screen reader picks its voice and the browser its hyphenation from <html lang>.
export const documentLanguagePort = {
  set(language) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = language;
  },
} satisfies DocumentLanguagePort;
