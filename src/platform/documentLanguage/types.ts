/** The language the page declares to the browser and its screen reader (`<html lang>`). */
export interface DocumentLanguagePort {
  /** Declares a BCP 47 language code, such as "no" or "en", for the whole document. */
  set(language: string): void;
}
