export type ColorSchemeName = 'light' | 'dark';

/** The platform's colour scheme, which the user's own choice can override for the whole app. */
export interface ColorSchemePort {
  /** The scheme in effect (the override when one is set); null when the platform reports none. */
  get(): ColorSchemeName | null;
  subscribe(listener: (scheme: ColorSchemeName | null) => void): () => void;
  /** null hands control back to the platform. May throw where the platform refuses. */
  setOverride(scheme: ColorSchemeName | null): void;
}
