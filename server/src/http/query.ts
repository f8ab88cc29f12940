export type QueryValue = string | undefined | null;

/** One query parameter: undefined when absent, null when repeated or not a text. */
export function single(query: unknown, name: string): QueryValue {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[name];
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : null;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

export function parseCoordinate(text: QueryValue, limit: number): number | undefined {
  if (typeof text !== 'string' || !DECIMAL.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A positive whole number given as a number or as its decimal text. */
export function parsePositiveInt(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}
