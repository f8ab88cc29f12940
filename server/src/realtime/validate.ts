import { isUserId } from '../domain/ids';
import type { Payload } from './protocol';

export class PayloadError extends Error {}

export function optionalString(payload: Payload, key: string, max: number): string | undefined {
  const value = payload[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PayloadError(`${key} must be a text`);
  if (value.length > max) throw new PayloadError(`${key} is longer than ${max} characters`);
  return value;
}

export function requiredBoolean(payload: Payload, key: string): boolean {
  const value = payload[key];
  if (typeof value !== 'boolean') throw new PayloadError(`${key} must be true or false`);
  return value;
}

/** A message or call id, as a number or its decimal text. */
export function requiredId(payload: Payload, key: string): number {
  const value = payload[key];
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(number) || number <= 0) throw new PayloadError(`${key} must be a positive whole number`);
  return number;
}

/** A time the client gives; one ahead of the server's clock is taken as now. */
export function optionalTime(payload: Payload, key: string, now = Date.now()): string | undefined {
  const text = optionalString(payload, key, 64);
  if (text === undefined) return undefined;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw new PayloadError(`${key} must be an ISO 8601 time`);
  return new Date(Math.min(time, now)).toISOString();
}

// Control characters, bidi overrides and isolates, and other invisible format characters let a
// name pose as another (a right-to-left override turns "Kari" into what reads as another name).
// Zero-width (non-)joiners stay: scripts and emoji need them.
const HIDDEN = /\p{Cc}|(?![\u200C\u200D])\p{Cf}/gu;

/** A display name as shown to others: line breaks made spaces, hidden characters dropped, one space between words. */
export function cleanName(text: string): string {
  return text.replace(/[\t\n\v\f\r\u0085\u2028\u2029]/g, ' ').replace(HIDDEN, '').replace(/\s+/g, ' ').trim();
}

const IMPAIRMENTS = new Set(['non', 'low_vision', 'blind', 'hearing']);
const LANGUAGES = new Set(['no', 'en']);

export function optionalImpairment(payload: Payload): string | null {
  const value = optionalString(payload, 'impairment_status', 32);
  if (value === undefined) return null;
  if (!IMPAIRMENTS.has(value)) throw new PayloadError('impairment_status is not a known profile');
  return value;
}

export function optionalLanguage(payload: Payload): string | null {
  const value = optionalString(payload, 'language', 8);
  if (value === undefined) return null;
  if (!LANGUAGES.has(value)) throw new PayloadError('language must be "no" or "en"');
  return value;
}

export const NAME_MAX = 80;

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The app's own id for a message it sends, so a resend can be told from a new message. */
export function optionalClientId(payload: Payload): string | undefined {
  const value = payload.client_id;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) {
    throw new PayloadError('client_id must be 1 to 64 letters, digits, "-" or "_"');
  }
  return value;
}

/** The customer a staff event is about. */
export function requiredUser(payload: Payload): string {
  const userId = payload.user_id;
  if (!isUserId(userId)) throw new PayloadError('user_id must name a customer');
  return userId;
}
