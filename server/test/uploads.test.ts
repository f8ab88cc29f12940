/*
 * Starts a real service through the harness and sends it uploads over HTTP and chat messages over
 * channels, then compares the answers with what is served and stored. One harness, h, serves most
 * suites, and a second one with a public address configured covers how attachment addresses are
 * built and checked. The usual path is to upload bytes, take the url from the answer, send it as
 * attachment_url in new_msg, and read the message back from an inbox or a listing. The upload has
 * to come first and under the same user id, because a message may only name an image its own
 * customer uploaded.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { api, customerInStore, push, scaleOut, staffOfStore, startHarness, STAFF_KEY, type Harness, type Json } from './harness';

/**
 * Started once and shared, so uploads and messages of earlier tests are still there when a later
 * one runs. The tests that look at messages therefore take a customer of their own from
 * customerInStore.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * These are signatures followed by filler, not pictures that could be decoded. That is enough
 * because the service is expected to look at the leading bytes and hand the same bytes back. The
 * filler value differs per format, so one fixture coming back in place of another would fail the
 * byte comparison.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
/**
 * WebP carries its mark in two places: RIFF at the start and WEBP at offset 8, after a four-byte
 * length. The other three formats are told by their first bytes alone.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(32, 4)]);

/**
 * The defaults make a request that is accepted when the bytes are an image, so a case overrides
 * just what it is about. Passing {} as fields leaves the prefix out entirely, which differs from
 * sending it empty. The file is appended before the fields and FormData keeps that order, so the
 * prefix arrives after the file's bytes.
 */
function form(bytes: Buffer, fileName = 'photo.jpg', type = 'image/jpeg', fields: Record<string, string> = { prefix: 'chat' }, part = 'file'): FormData {
  const data = new FormData();
  data.append(part, new Blob([new Uint8Array(bytes)], { type }), fileName);
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  return data;
}

/**
 * Leaving key undefined keeps the harness's own choice, while null is how the key test asks
 * without an API key.
 */
const upload = (body: FormData, headers: Record<string, string> = {}, key?: string | null) =>
  api(h, '/api/uploads', { method: 'POST', body, userId: 'uploader1', headers, key });

describe('image uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png', 'png'],
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['GIF', GIF, 'image/gif', 'gif'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s under a generated name and serves it back', async (_kind, bytes, type, ext) => {
    // Both the file name and the declared type are false here. The expected extension and content
    // type can therefore come only from the bytes: the JPEG fixture has to end in .jpg and be
    // served as image/jpeg although it was announced as application/octet-stream.
    const res = await upload(form(bytes, '../../etc/passwd', 'application/octet-stream'));
    expect(res.status).toBe(201);
    const { url } = (await res.json()) as { url: string };
    // The name is the prefix, a hyphen, 36 characters of hex digits and hyphens (the length of a
    // UUID), and the extension. Nothing of the submitted file name may survive in it.
    expect(url).toMatch(new RegExp(`^${h.url}/uploads/chat-[0-9a-f-]{36}\\.${ext}$`));
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // Nothing outside the uploads folder was written.
    expect(fs.existsSync(path.join(h.dataDir, '..', 'etc'))).toBe(false);
  });

  // A 415 means the bytes are no accepted image, whatever name and type they claim. A 400 means
  // the form around them is wrong, which is why those rows carry the valid JPEG. The row with
  // another part name also sends no prefix.
  it.each([
    ['text posing as PNG', form(Buffer.from('hello, I am not a picture'), 'cat.png', 'image/png'), 415],
    ['an SVG with script', form(Buffer.from('<svg onload="alert(1)"/>'), 'x.svg', 'image/svg+xml'), 415],
    ['an HTML page', form(Buffer.from('<!doctype html><script>1</script>'), 'x.jpg', 'image/jpeg'), 415],
    ['a file under another part name', form(JPEG, 'a.jpg', 'image/jpeg', {}, 'picture'), 400],
    ['a prefix with a path', form(JPEG, 'a.jpg', 'image/jpeg', { prefix: '../../x' }), 400],
    ['an empty prefix', form(JPEG, 'a.jpg', 'image/jpeg', { prefix: '' }), 400],
  ])('refuses %s', async (_case, body, status) => {
    const res = await upload(body);
    expect(res.status).toBe(status);
    // toEqual allows no further members, so a refusal that also returned a path or a stack would
    // fail here.
    expect(await res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses a body that is not multipart', async () => {
    const res = await api(h, '/api/uploads', { method: 'POST', userId: 'u1', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(415);
  });

  it('refuses images over 10 MB', async () => {
    // The filler alone is 10,485,760 bytes and the JPEG fixture adds 68, so the file is just past
    // the limit. It begins as a valid JPEG so that its size is the one reason to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(form(big));
    expect(res.status).toBe(413);
    expect(((await res.json()) as Json).error).toBe('file_too_large');
  });

  it('needs a key: the API key, or the staff key for the console', async () => {
    expect((await upload(form(JPEG), {}, null)).status).toBe(401);
    // The API key is withheld here too, so the 201 shows that the staff key is enough by itself.
    expect((await upload(form(JPEG), { 'x-staff-key': STAFF_KEY }, null)).status).toBe(201);
  });

  // In the first path the encoded slash keeps the dots inside one segment, so fetch does not
  // resolve them away and the server has to deal with them. The second has the form of a generated
  // name but belongs to no upload.
  it.each(['/uploads/..%2Fcompanion.sqlite', '/uploads/chat-00000000-0000-0000-0000-000000000000.png', '/uploads/%2e%2e'])(
    'serves nothing but stored uploads: %s',
    async (p) => {
      expect((await fetch(`${h.url}${p}`)).status).toBe(404);
    },
  );

  it('lets a customer send an uploaded image in the chat', async () => {
    const customer = await customerInStore(h);
    const staff = await staffOfStore(h);
    // Uploaded under the customer's own id rather than through the upload helper, whose fixed user
    // would not own the image this customer sends.
    const res = await api(h, '/api/uploads', { method: 'POST', body: form(PNG, 'p.png', 'image/png'), userId: customer.userId });
    const { url } = (await res.json()) as { url: string };
    expect((await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url })).status).toBe('ok');
    // An image sent without text is delivered with an empty string as its message, not with null
    // or a missing member.
    expect(await customer.inbox.next('new_msg')).toMatchObject({ message_type: 'image', attachment_url: url, message: '' });
    expect(await staff.inbox.next('new_msg')).toMatchObject({ message_type: 'image', attachment_url: url });
  });
});

describe('attachment addresses', () => {
  // Used purely as text: the tests compare addresses built from it and never fetch one, so the
  // host does not have to exist.
  const PUBLIC = 'https://assist.example.com';
  let pub: Harness;
  beforeAll(async () => {
    pub = await startHarness({ publicUrl: PUBLIC });
  });
  afterAll(() => pub.close());

  /** A customer with one fresh upload on the service that knows its public address. */
  async function withUpload() {
    // The Host header names a foreign host on purpose. If the service built addresses from the
    // request instead of its configuration, each test that uses this helper would start from a
    // foreign url.
    const customer = await customerInStore(pub);
    const res = await api(pub, '/api/uploads', { method: 'POST', body: form(PNG, 'p.png', 'image/png'), userId: customer.userId, headers: { host: 'evil.example' } });
    const { url } = (await res.json()) as { url: string };
    return { customer, url, name: url.split('/').pop()! };
  }

  it('answers an upload with the configured public address, whatever Host the request named', async () => {
    const { url } = await withUpload();
    expect(url).toMatch(new RegExp(`^${PUBLIC}/uploads/chat-[0-9a-f-]{36}\\.png$`));
  });

  // Each row wraps the name of a real, stored upload of this customer, so only the address around
  // it can be the reason to refuse. Some rows defeat simple checks: URL parsing reports an empty
  // search for a trailing "?", and an origin leaves out credentials, so comparing origin, path and
  // search would let both through.
  it.each([
    ['another host', (name: string) => `https://evil.example/uploads/${name}`],
    ['our host over plain http', (name: string) => `http://assist.example.com/uploads/${name}`],
    ['a query', (name: string) => `${PUBLIC}/uploads/${name}?track=1`],
    ['an empty query', (name: string) => `${PUBLIC}/uploads/${name}?`],
    ['a fragment', (name: string) => `${PUBLIC}/uploads/${name}#x`],
    ['credentials', (name: string) => `https://me:pw@assist.example.com/uploads/${name}`],
    ['a protocol-relative address', (name: string) => `//evil.example/uploads/${name}`],
    ['a script address', (name: string) => `javascript:alert(1)//${name}`],
    ['a deeper path', (name: string) => `${PUBLIC}/uploads/x/${name}`],
    ['the bare name', (name: string) => name],
  ])('refuses an address with %s and stores nothing', async (_case, address) => {
    const { customer, name } = await withUpload();
    expect(await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: address(name) })).toEqual({
      status: 'error',
      response: { reason: 'attachment_url must be an image this customer uploaded to this service' },
    });
    // Read back over HTTP, because an error reply alone would not show that the message was left
    // unstored.
    const { messages } = (await (await api(pub, `/api/messages?user_id=${customer.userId}`, { userId: customer.userId })).json()) as { messages: Json[] };
    expect(messages).toEqual([]);
  });

  // The path form is what remains without the origin, such as /uploads/chat-….png. Both forms must
  // end as the same full address in the reply, in the staff's copy and in the history.
  it.each([
    ['the address it was given', (url: string) => url],
    ['the path alone', (url: string) => new URL(url).pathname],
  ])('takes %s and answers, forwards and lists the address built from its own origin', async (_case, address) => {
    const staff = await staffOfStore(pub);
    const { customer, url } = await withUpload();
    const reply = await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: address(url) });
    expect(reply.response.message).toMatchObject({ message_type: 'image', attachment_url: url });
    // Searches by customer instead of taking the next message, as the staff inbox covers a store
    // and may hold messages of others.
    expect(await staff.inbox.find('new_msg', (m) => m.user_id === customer.userId)).toMatchObject({ attachment_url: url });
    const listed = await push(staff.channel, 'history', { user_id: customer.userId });
    expect((listed.response.messages as Json[]).map((m) => m.attachment_url)).toEqual([url]);
  });

  it('without a configured address keeps only the name of any host it is given', async () => {
    const customer = await customerInStore(h);
    const res = await api(h, '/api/uploads', { method: 'POST', body: form(PNG, 'p.png', 'image/png'), userId: customer.userId, headers: { host: 'evil.example' } });
    const { url } = (await res.json()) as { url: string };
    expect(url.startsWith(`${h.url}/uploads/`)).toBe(true);
    const name = url.split('/').pop()!;
    const reply = await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: `http://evil.example/uploads/${name}` });
    expect(reply.response.message).toMatchObject({ attachment_url: `${h.url}/uploads/${name}` });
  });
});

describe('a multipart body cut short or without its frame', () => {
  // Written by hand because FormData can only produce complete bodies. The CRLF line ends and the
  // blank line after the headers are part of the multipart format.
  const head = '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
  // The third body is properly closed with --XyZ--, so the missing boundary parameter is its only
  // defect. The fourth announces Other while the body is divided by XyZ, so a parser never finds
  // where the first part begins.
  it.each([
    ['ending inside the file part', 'multipart/form-data; boundary=XyZ', `${head}\x89PNG\r\n\x1a\n0000`],
    ['ending inside the part headers', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-da'],
    ['with no boundary parameter', 'multipart/form-data', `${head}\x89PNG\r\n\x1a\n--XyZ--\r\n`],
    ['with a boundary that never comes', 'multipart/form-data; boundary=Other', `${head}\x89PNG\r\n\x1a\n`],
  ])('answers 400 when %s', async (_case, type, body) => {
    const res = await api(h, '/api/uploads', { method: 'POST', userId: 'uploader1', headers: { 'content-type': type }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid_upload', message: expect.any(String) });
  });
});

/** Whether the image's bytes are still kept: a file in the data folder, or a row in PostgreSQL. */
async function storedBytes(name: string): Promise<boolean> {
  // Without a database URL the service keeps images as files, so looking for the file answers the
  // question.
  if (!h.databaseUrl) return fs.existsSync(path.join(h.dataDir, 'uploads', name));
  const client = new pg.Client({ connectionString: h.databaseUrl });
  await client.connect();
  try {
    return (await client.query('SELECT 1 FROM upload_blobs WHERE name = $1', [name])).rowCount === 1;
  } finally {
    // Runs even when the query throws, so a failing test leaves no open connection behind.
    await client.end();
  }
}

describe('unsending an image', () => {
  it('stops serving it and removes the file', async () => {
    const customer = await customerInStore(h);
    const res = await api(h, '/api/uploads', { method: 'POST', body: form(PNG, 'p.png', 'image/png'), userId: customer.userId });
    const { url } = (await res.json()) as { url: string };
    const name = url.split('/').pop()!;
    await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url });
    const sent = await customer.inbox.next('new_msg');
    // Shows that storedBytes can see this image at all. Without it, the false expected after the
    // unsend would prove nothing.
    expect(await storedBytes(name)).toBe(true);

    expect((await push(customer.channel, 'unsend_msg', { id: sent.id })).status).toBe('ok');
    expect((await fetch(url)).status).toBe(404);
    // Checked besides the 404, because an address can stop being served while its bytes are still
    // kept.
    expect(await storedBytes(name)).toBe(false);
  });

  it('keeps an image another message still shows', async () => {
    const customer = await customerInStore(h);
    const res = await api(h, '/api/uploads', { method: 'POST', body: form(PNG, 'p.png', 'image/png'), userId: customer.userId });
    const { url } = (await res.json()) as { url: string };
    await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url });
    // The same address is sent twice, so two messages share one stored image. Unsending the first
    // must leave the bytes in place for the second.
    await push(customer.channel, 'new_msg', { message_type: 'image', attachment_url: url });
    const first = await customer.inbox.next('new_msg');
    await push(customer.channel, 'unsend_msg', { id: first.id });
    expect((await fetch(url)).status).toBe(200);
  });

  // The embedded file and its WAL; PostgreSQL keeps the old row version until vacuum reclaims it.
  (scaleOut ? it.skip : it)('leaves the unsent text nowhere in the database files', async () => {
    const customer = await customerInStore(h);
    // The customer id makes the text unique to this run, so a match in the files can come only
    // from this message.
    const text = `private-${customer.userId}-text`;
    await push(customer.channel, 'new_msg', { message: text });
    const sent = await customer.inbox.next('new_msg');
    const files = () => fs.readdirSync(h.dataDir).filter((f) => f.startsWith('companion.sqlite'));
    // Searches the raw bytes instead of querying, since SQLite can leave deleted content in free
    // pages and in the write-ahead log, where no query would show it. The file list is read anew
    // on each call because those side files come and go.
    const holding = () => files().filter((f) => fs.readFileSync(path.join(h.dataDir, f)).includes(text));
    expect(holding().length).toBeGreaterThan(0);

    expect((await push(customer.channel, 'unsend_msg', { id: sent.id })).status).toBe('ok');
    expect(holding()).toEqual([]);
  });
});
