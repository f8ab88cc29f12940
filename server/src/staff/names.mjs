// How the console names a customer and words their answers.
import { clock, t } from './i18n.mjs';

/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */

/**
 * @param {ConsoleState} s
 * @param {string} userId
 */
export const nameOf = (s, userId) => s.customers.get(userId)?.label || s.arrivals.get(userId)?.name || userId;

/**
 * @param {ConsoleState} s
 * @param {string} userId
 * @param {import('./store.mjs').HelpReply} reply
 */
export function replyText(s, userId, reply) {
  const at = clock(reply.sent_at);
  return reply.kind === 'at'
    ? t(s.lang, 'arrivals.replyAt', { name: nameOf(s, userId), location: reply.location ?? '', time: at })
    : t(s.lang, 'arrivals.replyFine', { name: nameOf(s, userId), time: at });
}
