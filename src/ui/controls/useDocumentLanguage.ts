import { useEffect } from 'react';

import { documentLanguagePort } from '@/platform/documentLanguage';
import type { DocumentLanguagePort } from '@/platform/documentLanguage/types';

/** Declares the app's language as the page's, so a screen reader reads it with the right voice. */
export function useDocumentLanguage(language: string, port: DocumentLanguagePort = documentLanguagePort) {
  useEffect(() => port.set(language), [port, language]);
}
