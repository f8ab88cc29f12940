import { toAppLanguage } from '@/a11y/i18n';

import type { BeaconConfig, BeaconLocaleTexts } from './types';

/** "en" gives the English texts; every other code the Norwegian ones. */
export function getBeaconLocale(config: BeaconConfig, language: string = 'no'): BeaconLocaleTexts {
  return toAppLanguage(language) === 'en' ? config.en : config.no;
}

