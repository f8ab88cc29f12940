/** The answers to the first-start question, in the order they are offered. */
export const IMPAIRMENT_OPTIONS = ['non', 'low_vision', 'blind', 'hearing'] as const;

export type ImpairmentOption = (typeof IMPAIRMENT_OPTIONS)[number];

/** Stored as JSON text under "impairmentPreference". */
export interface ImpairmentPreference {
  impairment: ImpairmentOption;
  /** ISO 8601 in UTC with milliseconds. */
  answeredAt: string;
}

/** Text size factor for the low-vision profile; every other profile keeps 1. */
export const LOW_VISION_FONT_SCALE = 1.35;

export const isImpairmentOption = (value: unknown): value is ImpairmentOption =>
  typeof value === 'string' && (IMPAIRMENT_OPTIONS as readonly string[]).includes(value);

/** The option a text names, surrounding white space ignored; null for anything else. */
export function normalizeImpairment(text?: string | null): ImpairmentOption | null {
  if (!text) return null;
  const trimmed = text.trim();
  return isImpairmentOption(trimmed) ? trimmed : null;
}

/** A record in the current form: an exact option (no trimming) and a text answer time. */
export function isImpairmentPreference(value: unknown): value is ImpairmentPreference {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.answeredAt === 'string' && isImpairmentOption(record.impairment);
}

export const contentFontScaleFor = (impairment: ImpairmentOption | null) =>
  impairment === 'low_vision' ? LOW_VISION_FONT_SCALE : 1;
