import type { DocumentLanguagePort } from '../documentLanguage/types';

/** Records every language declared; `current` is the last one. */
export function createFakeDocumentLanguage() {
  const declared: string[] = [];
  const port: DocumentLanguagePort = {
    set(language) {
      declared.push(language);
    },
  };
  return {
    port,
    declared,
    get current(): string | undefined {
      return declared[declared.length - 1];
    },
  };
}
