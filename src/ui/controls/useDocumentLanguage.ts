import { useEffect } from 'react';

import { useServices } from '@/core/services';

/** Declares the app's language as the page's, so a screen reader reads it with the right voice. */
export function useDocumentLanguage(language: string) {
  const port = useServices().ports.documentLanguage;
  useEffect(() => port.set(language), [port, language]);
}
