import type { DocumentLanguagePort } from './types';

// A native app has no document; the system reads each text in the device's language.
export const documentLanguagePort = {
  set(_language: string) {},
} satisfies DocumentLanguagePort;
