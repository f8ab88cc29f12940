/*
 * Checks how raw records become chat messages and how the list operations replace, append,
 * withdraw and mark them as read. The operations share a hidden index that moves from a list to
 * the list made from it, so several tests go on using a list after its index has moved. The long
 * random run compares the indexed answers with plain searches. Records are built through the
 * normaliser, so the tests see the same shape as the app.
 */
import {
  applyReadAtToAdminMessages,
  growChatMessages,
  hasUnreadAdminMessages,
  isImageMessage,
  markChatMessageUnsent,
  normalizeChatMessage,
  upsertChatMessage,
} from './messages';
import type { ChatMessage } from './types';

/**
 * Going through the normaliser makes numeric ids into text and fills the missing fields, so
 * `read_at` is null and the sender is the user unless a test says otherwise.
 */
const msg = (fields: Record<string, unknown>): ChatMessage => normalizeChatMessage({ message: 'hi', ...fields });

describe('normalizeChatMessage', () => {
  it('reads a channel record with a numeric id and the name under admin_name', () => {
    expect(normalizeChatMessage({ id: 42, sender_type: 'admin', admin_name: 'Kari', message: 'Hei!' })).toEqual({
      id: '42',
      name: 'Kari',
      message: 'Hei!',
      message_type: 'text',
      attachment_url: null,
      sender_type: 'admin',
      impairment_status: null,
      read_at: null,
      inserted_at: null,
      unsent: false,
      unsent_at: null,
      unsent_by: null,
    });
  });

  // Only the fields named in the last column are compared. A field counts when it holds a
  // non-empty string: `created_at: 5` is passed over for `sent_at`, and an empty `readAt` for
  // `admin_read_at`, while a single space is kept.
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    [
      'unsent drops text and image',
      { unsent: true, message: 'secret', attachment_url: 'https://x/1.jpg', message_type: 'image', unsent_at: 't1', unsent_by: 'user' },
      { message: '', attachment_url: null, message_type: 'text', unsent: true, unsent_at: 't1', unsent_by: 'user' },
    ],
    ['any truthy unsent counts', { unsent: 1 }, { unsent: true, message: '' }],
    ['an attachment makes an image', { attachment_url: 'https://x/1.jpg', message_type: 'text' }, { message_type: 'image' }],
    ['image type without a URL stays image', { message_type: 'image' }, { message_type: 'image', attachment_url: null }],
    ['empty attachment is none', { attachment_url: '' }, { attachment_url: null, message_type: 'text' }],
    ['sender "store" is the user', { sender_type: 'store' }, { sender_type: 'user' }],
    ['missing sender is the user', {}, { sender_type: 'user' }],
    ['no id is an empty id', { id: null }, { id: '' }],
    ['id 0 is kept', { id: 0 }, { id: '0' }],
    ['message of the wrong type', { message: 5 }, { message: '' }],
    ['name falls through empty texts', { name: '', admin_name: '', sender_name: 'Ola' }, { name: 'Ola' }],
    ['older read field names', { readAt: '', admin_read_at: 'r2' }, { read_at: 'r2' }],
    ['older time field names', { created_at: 5, sent_at: 's1' }, { inserted_at: 's1' }],
    ['blank texts are not trimmed away', { read_at: ' ' }, { read_at: ' ' }],
    ['unsent time ignored unless unsent', { unsent_at: 't', unsent_by: 'admin' }, { unsent_at: null, unsent_by: null }],
    ['impairment kept as received', { impairment_status: 'blind' }, { impairment_status: 'blind' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeChatMessage(raw)).toMatchObject(expected);
  });

  // An array is an object to `typeof`, so it has to be ruled out separately to end up as an empty
  // record like the other values.
  it.each([null, undefined, 'text', 7, []])('a non-record %p gives an empty user text message', (raw) => {
    expect(normalizeChatMessage(raw)).toMatchObject({ id: '', message: '', sender_type: 'user', message_type: 'text' });
  });

  // Replacing, withdrawing and reading from storage all normalise records that were normalised
  // before, so a second pass that changed anything would alter stored messages.
  it.each([
    { id: 1, unsent: true, message: 'x', attachment_url: 'u' },
    { id: 'a', sender_type: 'admin', readAt: 'r', sent_at: 's', attachment_url: 'u' },
    {},
  ])('is idempotent for %p', (raw) => {
    const once = normalizeChatMessage(raw);
    expect(normalizeChatMessage(once)).toEqual(once);
  });
});

describe('list operations', () => {
  // Shared by several tests below, which works because the operations they call on it copy the
  // list and leave its records alone.
  const list = [msg({ id: 1, message: 'one' }), msg({ id: 2, message: 'two', sender_type: 'admin' })];

  it('replaces a known id in place', () => {
    const { messages, isNew } = upsertChatMessage(list, msg({ id: 1, message: 'edited', read_at: 'r' }));
    expect(isNew).toBe(false);
    expect(messages.map((m) => [m.id, m.message, m.read_at])).toEqual([
      ['1', 'edited', 'r'],
      ['2', 'two', null],
    ]);
    // The replacement is a new record in a new list, so a holder of the old list still sees the
    // old text.
    expect(list[0].message).toBe('one');
  });

  it('appends a new id at the end', () => {
    const { messages, isNew } = upsertChatMessage(list, msg({ id: 3 }));
    expect(isNew).toBe(true);
    expect(messages.map((m) => m.id)).toEqual(['1', '2', '3']);
  });

  it('grows its own list in place for a new id, and still finds, replaces and marks by the index after', () => {
    // A list of its own, since growing appends to the very array passed in and would change the
    // shared one for later tests.
    const own = [msg({ id: 1, message: 'one' })];
    const grown = growChatMessages(own, msg({ id: 2, sender_type: 'admin', message: 'two' }));
    expect(grown).toEqual({ messages: own, isNew: true });
    expect(own.map((m) => m.id)).toEqual(['1', '2']);
    // The index built for one message is updated during the append, not rebuilt, so this fails if
    // the new position is left out of the unread set.
    expect(hasUnreadAdminMessages(own)).toBe(true);
    // A known id is a replacement: a new list, the grown one left as it was.
    const replaced = growChatMessages(own, msg({ id: 2, sender_type: 'admin', message: 'edited' }));
    expect(replaced.isNew).toBe(false);
    expect(replaced.messages).not.toBe(own);
    expect(replaced.messages.map((m) => m.message)).toEqual(['one', 'edited']);
    expect(own[1].message).toBe('two');
    // Id-less messages are never matched, so each is appended.
    growChatMessages(own, msg({ message: 'a' }));
    expect(growChatMessages(own, msg({ message: 'b' })).isNew).toBe(true);
    expect(own).toHaveLength(4);
    // Withdrawing hands the index of `own` to the new list, so the next line makes `own` build a
    // fresh one. Both calls must still find message 2 at position 1.
    expect(markChatMessageUnsent(own, { id: 2 })[1].unsent).toBe(true);
    expect(hasUnreadAdminMessages(applyReadAtToAdminMessages(own, 'now'))).toBe(false);
  });

  it('never matches a message without an id, so a second one is kept beside the first', () => {
    const first = upsertChatMessage([], msg({ message: 'first' }));
    const second = upsertChatMessage(first.messages, msg({ message: 'second' }));
    expect(second.isNew).toBe(true);
    expect(second.messages.map((m) => [m.id, m.message])).toEqual([
      ['', 'first'],
      ['', 'second'],
    ]);
    // Nor does a listed id-less record absorb a message that has an id.
    const withId = upsertChatMessage(second.messages, msg({ id: 5, message: 'five' }));
    expect(withId.isNew).toBe(true);
    expect(withId.messages).toHaveLength(3);
  });

  it('unsends by a numeric id matching the text id, dropping the image', () => {
    const withImage = [msg({ id: 7, attachment_url: 'https://x/7.jpg', message: 'caption' })];
    // The payload's number 7 is turned into the text '7' before the search. `unsent: true` is then
    // set after the payload's fields, and the normaliser drops the text and the image.
    const [record] = markChatMessageUnsent(withImage, { id: 7, unsent_at: 't', unsent_by: 'user' });
    expect(record).toMatchObject({ id: '7', unsent: true, message: '', attachment_url: null, message_type: 'text', unsent_at: 't', unsent_by: 'user' });
    expect(withImage[0].unsent).toBe(false);
  });

  it.each([{ id: 99 }, { id: '' }, {}, { id: null }])('an unsend of %p returns the same list', (payload) => {
    // Identity is checked, not equality: with nothing matched no copy is made, and a caller can
    // tell by comparison that the list did not change.
    expect(markChatMessageUnsent(list, payload)).toBe(list);
  });

  it('marks only unread admin messages as read', () => {
    const mixed = [
      msg({ id: 1, sender_type: 'admin' }),
      msg({ id: 2, sender_type: 'admin', read_at: 'earlier' }),
      msg({ id: 3 }),
    ];
    expect(hasUnreadAdminMessages(mixed)).toBe(true);
    const read = applyReadAtToAdminMessages(mixed, 'now');
    // Only unread store messages get a new record. The others stay the same objects, which also
    // lets the history reuse their cached text, and an earlier read time is not overwritten.
    expect(read.map((m) => m.read_at)).toEqual(['now', 'earlier', null]);
    expect(read[1]).toBe(mixed[1]);
    expect(read[2]).toBe(mixed[2]);
    expect(hasUnreadAdminMessages(read)).toBe(false);
    expect(hasUnreadAdminMessages([msg({ sender_type: 'user' })])).toBe(false);
  });

  it('keeps answering as a plain search of the list would over a long run of operations on derived lists', () => {
    // The plain forms: what every operation must answer, however the list is indexed.
    const plainUpsert = (l: ChatMessage[], m: ChatMessage) => {
      // The first match wins and an empty id matches nothing, the two rules the index has to
      // reproduce.
      const i = m.id === '' ? -1 : l.findIndex((item) => item.id === m.id);
      if (i === -1) return { messages: [...l, m], isNew: true };
      const next = [...l];
      next[i] = normalizeChatMessage({ ...l[i], ...m });
      return { messages: next, isNew: false };
    };
    const plainUnread = (l: ChatMessage[]) => l.some((item) => item.sender_type === 'admin' && item.read_at === null);
    let seed = 7;
    // A seeded generator repeats the same run each time, so a failing step can be reproduced. The
    // first call turns 7 into 1,282,168,116, whose remainder by 12 is 0, so step 0 uses an empty
    // id.
    const random = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) % n);
    // Duplicated ids from a server answer too: the first one is the one that is matched.
    let list = [msg({ id: 1 }), msg({ id: 2, sender_type: 'admin' }), msg({ id: 1, message: 'again' }), msg({ message: 'no id' })];
    let plain = list;
    const older: ChatMessage[][] = [];
    for (let step = 0; step < 400; step++) {
      // With just 30 different ids over 400 steps, the run both appends new messages and hits
      // known ones; about one id in twelve is empty.
      const id = random(12) === 0 ? '' : String(random(30));
      const kind = random(5);
      older.push(list);
      // Kinds 0 and 1 upsert, 2 withdraws, 3 marks as read, and 4 goes back to an earlier list.
      if (kind <= 1) {
        const m = msg({ id, sender_type: random(2) ? 'admin' : 'user', message: `m${step}` });
        const got = upsertChatMessage(list, m);
        const want = plainUpsert(plain, m);
        expect(got.isNew).toBe(want.isNew);
        [list, plain] = [got.messages, want.messages];
      } else if (kind === 2) {
        // The sliced copy has no index yet, so its answer comes from one built on the spot, while
        // `list` relies on the index carried through the earlier steps. A position that went wrong
        // on the way shows up as a difference.
        [list, plain] = [markChatMessageUnsent(list, { id }), markChatMessageUnsent(plain.slice(), { id })];
      } else if (kind === 3) {
        if (plainUnread(plain)) [list, plain] = [applyReadAtToAdminMessages(list, `r${step}`), applyReadAtToAdminMessages(plain.slice(), `r${step}`)];
      } else {
        // An earlier list used again, as a screen that kept one would.
        list = older[random(older.length)];
        plain = list.slice();
      }
      // Compared after every step, so a failure points at the operation that caused it and not at
      // a later one.
      expect(list).toEqual(plain);
      expect(hasUnreadAdminMessages(list)).toBe(plainUnread(plain));
    }
  });

  it.each<[string, Partial<ChatMessage>, boolean]>([
    ['image type', { message_type: 'image', attachment_url: null }, true],
    ['text with a URL', { message_type: 'text', attachment_url: 'u' }, true],
    ['text with a blank URL', { message_type: 'text', attachment_url: '  ' }, false],
    ['unsent image', { message_type: 'image', attachment_url: 'u', unsent: true }, false],
  ])('isImageMessage: %s', (_name, fields, expected) => {
    // The fields are laid over a finished record because the normaliser would not let these shapes
    // through: it turns a text with a URL into an image and strips the URL from an unsent message.
    expect(isImageMessage({ ...msg({}), ...fields })).toBe(expected);
  });
});
