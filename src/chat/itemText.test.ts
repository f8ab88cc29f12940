/*
 * Checks the screen reader label, the hint, the shown time and the share text of chat messages,
 * with the real English translations. Each table row gives raw fields that are laid over one
 * default message and normalised, so a row names just what differs. The expected texts depend on
 * the pinned clock and on the language set before the tests.
 */
import { i18n, translate } from '@/a11y/i18n';

import { describeChatItem, messageShareText } from './itemText';
import { normalizeChatMessage } from './messages';

// Local times: Wednesday 7 January 2026, 15:30; messages of the same day show the clock time.
const NOW = new Date(2026, 0, 7, 15, 30);
/**
 * Built from local date parts and then turned into ISO text, so the clock time shown is 09:05 in
 * whatever time zone the tests run.
 */
const SENT = new Date(2026, 0, 7, 9, 5).toISOString();
const DELETED = new Date(2026, 0, 7, 10, 40).toISOString();

/**
 * No sender is given, so the default message is the user's own. The space at the end of 'Hei '
 * tells trimmed captions from text labels, which keep it. The fields come last, so `inserted_at:
 * null` removes the default time.
 */
const msg = (fields: Record<string, unknown>) => normalizeChatMessage({ id: 1, name: 'Kari', message: 'Hei ', inserted_at: SENT, ...fields });
const admin = { sender_type: 'admin' };
const image = { attachment_url: 'https://x/1.jpg' };

beforeAll(async () => {
  jest.useFakeTimers({ now: NOW });
  await i18n.changeLanguage('en');
});
// The i18n instance is shared, so the language is put back as well as the clock.
afterAll(async () => {
  jest.useRealTimers();
  await i18n.changeLanguage('no');
});

describe('describeChatItem', () => {
  // Unsent is decided before the sender, and the sender before image or text. For example ' Melk '
  // on a store image is trimmed to the caption part ': Melk', which gives 'Kari, sent at 09:05:
  // image: Melk'.
  it.each<[string, Record<string, unknown>, string, string | undefined]>([
    ['unsent with a deleted time', { unsent: true, unsent_at: DELETED }, 'Deleted at 10:40', 'Double tap to show or hide deleted time'],
    ['unsent without unsent_at takes the sent time', { unsent: true, ...admin }, 'Deleted at 09:05', 'Double tap to show or hide deleted time'],
    ['own, unsent, no time', { unsent: true, inserted_at: null }, 'You: Message deleted', undefined],
    ['store, unsent, no time', { unsent: true, inserted_at: null, ...admin }, 'Kari: Message deleted', undefined],
    ['store image with caption and time', { ...admin, ...image, message: ' Melk ' }, 'Kari, sent at 09:05: image: Melk', 'Double tap to show or hide sent time and delivery status'],
    ['store image without caption', { ...admin, ...image, message: '' }, 'Kari, sent at 09:05: image', 'Double tap to show or hide sent time and delivery status'],
    ['store image, no time', { ...admin, ...image, inserted_at: null }, 'Kari: image: Hei', undefined],
    ['store text with time, message untrimmed', { ...admin }, 'Kari, sent at 09:05: Hei ', 'Double tap to show or hide sent time and delivery status'],
    ['store text, no time', { ...admin, inserted_at: 'not a date' }, 'Kari: Hei ', undefined],
    ['store text, blank name', { ...admin, name: '  ', inserted_at: null }, 'Store: Hei ', undefined],
    ['own image, read', { ...image, read_at: 'r' }, 'You, read by store, sent at 09:05: image: Hei', 'Double tap to show or hide sent time and delivery status'],
    ['own image, unread', { ...image, message: '' }, 'You, sent at 09:05: image', 'Double tap to show or hide sent time and delivery status'],
    ['own text, read', { read_at: 'r' }, 'You, read by store, sent at 09:05: Hei ', 'Double tap to show or hide sent time and delivery status'],
    ['own text, unread, no time keeps the hint', { inserted_at: null }, 'You, sent at : Hei ', 'Double tap to show or hide sent time and delivery status'],
  ])('%s', (_name, fields, label, hint) => {
    const text = describeChatItem(msg(fields), 'en', translate);
    expect(text.label).toBe(label);
    // The hint is undefined when there is no time to reveal, except for the user's own messages,
    // which keep it for the delivery status.
    expect(text.hint).toBe(hint);
  });

  it('shows the deleted time for an unsent message and the sent time otherwise', () => {
    // Both times are set here, and `unsent_at` wins over `inserted_at`, which is only the
    // fallback.
    expect(describeChatItem(msg({ unsent: true, unsent_at: DELETED }), 'en', translate).shownTime).toBe('10:40');
    expect(describeChatItem(msg({}), 'en', translate).shownTime).toBe('09:05');
  });
});

describe('messageShareText', () => {
  // An image gives its caption, then its URL, then the translated word, whichever is first
  // non-empty after trimming.
  it.each<[string, Record<string, unknown>, string]>([
    ['unsent', { unsent: true }, 'Message deleted'],
    ['image with caption', { ...image, message: ' Melk ' }, 'Melk'],
    ['image without caption', { ...image, message: '' }, 'https://x/1.jpg'],
    ['image type without URL or caption', { message_type: 'image', message: '' }, 'Image'],
    ['text', { message: '  hei  ' }, 'hei'],
  ])('%s', (_name, fields, expected) => {
    expect(messageShareText(msg(fields), translate)).toBe(expected);
  });
});
