/*
 * Runs the app's chat client over HTTP against a companion service that each describe block starts
 * for itself. An uploaded image is followed all the way: its URL is fetched, sent as an attachment
 * on the lobby channel and found again in the history. The tests use separate user ids, so one
 * test's messages do not show up in another's history. The rate limit has its own service, because
 * a limit of one upload would break the uploads of the first block.
 */
import { ApiRateLimitError } from '@/backend/errors';
import { joinLobby, makeAppClient, startCompanion } from '@/test/companionHarness';

type Companion = Awaited<ReturnType<typeof startCompanion>>;

const STORE = 2;
// A 1×1 PNG, as the web image picker hands it over: a data URI.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PNG_URI = `data:image/png;base64,${PNG_BASE64}`;

describe('chat uploads and history against the companion service', () => {
  let companion: Companion;
  beforeAll(async () => {
    companion = await startCompanion();
  });
  afterAll(() => companion.close());

  it('uploads an image to a URL that serves the same image', async () => {
    const { chat, store } = makeAppClient(companion.service.url, 'uploader1');
    const answer = await chat.uploadChatImage(companion.service.url, 'uploader1', PNG_URI);
    expect(answer.url).toMatch(new RegExp(`^${companion.service.url}/uploads/chat-[0-9a-f-]{36}\\.png$`));

    const served = await fetch(answer.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Compared byte by byte, since the status and content type would also fit a damaged file.
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(PNG_BASE64, 'base64'))).toBe(true);
    expect(store.getState().apiError.byPath).toEqual({});
  });

  it('refuses a file that is not an image with the upload label', async () => {
    const { chat } = makeAppClient(companion.service.url, 'uploader2');
    // The URI declares image/png and still gets a 415, so the declared type alone does not get a
    // file accepted.
    await expect(chat.uploadChatImage(companion.service.url, 'uploader2', 'data:image/png;base64,aGVsbG8=')).rejects.toThrow(
      new Error('Failed to upload image: 415'),
    );
  });

  it('answers the customer’s history, oldest first, normalised, with the image sent on the channel', async () => {
    const { chat } = makeAppClient(companion.service.url, 'history1');
    const { url } = await chat.uploadChatImage(companion.service.url, 'history1', PNG_URI);
    const lobby = await joinLobby(companion.service.url, 'history1', STORE);
    // Closes the connection even when a push fails, so that it does not outlive the test.
    try {
      await lobby.push('new_msg', { message: 'Hei, har dere melk?' });
      await lobby.push('new_msg', { message: 'Bildet', attachment_url: url, message_type: 'image' });
    } finally {
      lobby.close();
    }
    const history = await chat.fetchChatMessages(companion.service.url, 'history1', STORE);
    // The first push named neither a type nor an attachment; they come back as 'text' and null.
    expect(history.map((m) => [m.message, m.message_type, m.attachment_url, m.sender_type])).toEqual([
      ['Hei, har dere melk?', 'text', null, 'user'],
      ['Bildet', 'image', url, 'user'],
    ]);
    expect(history.every((m) => /^\d+$/.test(m.id) && m.inserted_at !== null)).toBe(true);
    // Same store, other user: the history belongs to the user, and having none is an empty list,
    // not an error.
    await expect(chat.fetchChatMessages(companion.service.url, 'someoneelse', STORE)).resolves.toEqual([]);
  });
});

describe('the upload rate limit', () => {
  let companion: Companion;
  beforeAll(async () => {
    // The first upload uses up the allowance of one, so the second is the one refused.
    companion = await startCompanion({ rateLimit: { perPath: { '/api/uploads': 1 } } });
  });
  afterAll(() => companion.close());

  it('records the uploads entry for the chat banner', async () => {
    const { chat, store } = makeAppClient(companion.service.url, 'uploader3');
    await chat.uploadChatImage(companion.service.url, 'uploader3', PNG_URI);
    await expect(chat.uploadChatImage(companion.service.url, 'uploader3', PNG_URI)).rejects.toBeInstanceOf(ApiRateLimitError);
    expect(store.getState().apiError.byPath['/api/uploads']).toMatchObject({ message: 'Too many requests. Please try again later.' });
    expect(store.getState().apiError.byPath['/api/uploads']?.retryAfter).toBeGreaterThanOrEqual(1);
  });
});
