/** Hex digits only, lower case: the form of instance ids and namespaces at every boundary. */
export const normalizeHex = (value: unknown): string =>
  typeof value === 'string' ? value.replace(/[^0-9a-fA-F]/g, '').toLowerCase() : '';

/** Colons removed, lower case; other separators stay as sent. */
export const normalizeMac = (value: unknown): string =>
  typeof value === 'string' ? value.replace(/:/g, '').toLowerCase() : '';

export const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A trimmed text; anything that is not a text counts as empty. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const firstNonEmpty = (...values: string[]): string => values.find((value) => value !== '') ?? '';

export const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Whether a platform device id is a Bluetooth address (six bytes, optionally colon- or dash-separated). */
export const isMacAddress = (value: string): boolean => /^[0-9a-fA-F]{2}([:-]?[0-9a-fA-F]{2}){5}$/.test(value);
