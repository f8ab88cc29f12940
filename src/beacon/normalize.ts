/** Hex digits only, lower case: the form of instance ids and namespaces at every boundary. */
export function normalizeHex(value: unknown): string {
  return typeof value === 'string' ? value.replace(/[^0-9a-fA-F]/g, '').toLowerCase() : '';
}

/** Colons removed, lower case; other separators stay, as the backend stores them. */
export function normalizeMac(value: unknown): string {
  return typeof value === 'string' ? value.replace(/:/g, '').toLowerCase() : '';
}

/** Whether a platform device id is a Bluetooth address (six bytes, optionally colon- or dash-separated). */
export function isMacAddress(value: string): boolean {
  return /^[0-9a-fA-F]{2}([:-]?[0-9a-fA-F]{2}){5}$/.test(value);
}
