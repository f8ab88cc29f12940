/*
 * Generates hostile and half-valid input with fast-check and sends it to one running harness: raw
 * socket frames, channel joins, REST requests, multipart uploads and message fields. The socket
 * tests send, wait on a heartbeat barrier until the service has caught up, then empty the
 * collected replies and inspect them. A well-behaved customer, the canary, stays connected
 * throughout, and its pushes show whether the service still works for others. When a property
 * fails, fast-check shrinks the input and reports the seed to replay it.
 */
import * as fc from 'fast-check';
import WebSocket from 'ws';
import { api, connect, customerId, customerInStore, join, push, startHarness, API_KEY, STAFF_KEY, type Harness, type Json } from './harness';

// Fuzzing against a live service: whatever arrives, the service answers without a stack trace,
// keeps answering /health and keeps serving a customer who behaves. Runs are few enough for npm test.
const RUNS = 60;

let h: Harness;
/**
 * Joined once before all tests and never replaced, so damage done by an earlier test shows up in
 * later ones. It is also the uploader and sender in the tests that need a valid customer.
 */
let canary: Awaited<ReturnType<typeof customerInStore>>;
beforeAll(async () => {
  // Generous budgets, so the fuzzed input reaches the parsers instead of the rate limits.
  h = await startHarness({ rateLimit: { max: 100_000, perPath: { '/api/uploads': 100_000, '/api/video/token': 100_000 }, socketPerSecond: 100_000, socketBurst: 100_000, failedKeysSlowAfter: 100_000, failedKeysMax: 100_000, newIdsPerAddressHour: 100_000, messagesPerCustomerMinute: 100_000, messagesPerAddressMinute: 100_000 } });
  canary = await customerInStore(h);
});
afterAll(() => h.close());

/**
 * Checks both ways in: /health covers HTTP, and the typing push covers an established channel,
 * which could be broken while HTTP still answers.
 */
async function stillServing(): Promise<void> {
  expect((await fetch(`${h.url}/health`)).status).toBe(200);
  expect((await push(canary.channel, 'typing', { typing: true })).status).toBe('ok');
}

const noStack = (text: string): void => {
  // Matches a stack line such as a line break, spaces and "at run (app.js:10:5)": the word "at"
  // followed by something ending in line and column numbers.
  expect(text).not.toMatch(/\n\s+at .+:\d+:\d+/);
  expect(text).not.toContain('node_modules');
};

/** A raw socket that answers once the service has handled everything sent before. */
async function rawSocket(params = `api_key=${API_KEY}`) {
  const ws = new WebSocket(`${h.socketUrl}/websocket?vsn=2.0.0&${params}`);
  const texts: string[] = [];
  // Maps the ref of each outstanding heartbeat to the function that releases its barrier.
  const waiting = new Map<string, () => void>();
  ws.on('message', (data) => {
    const text = String(data);
    texts.push(text);
    const frame = JSON.parse(text) as unknown[];
    // Frames are arrays of join ref, ref, topic, event and payload, so index 1 is the ref and
    // index 2 the topic. Fuzzed frames can also draw replies on the phoenix topic, but their refs
    // are not in the map and release nothing.
    if (frame[2] === 'phoenix' && typeof frame[1] === 'string') waiting.get(frame[1])?.();
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let seq = 0;
  return {
    ws,
    texts,
    /** A heartbeat round trip; false when the service closed the socket instead. */
    barrier(): Promise<boolean> {
      // A closed socket will not emit close again, so waiting on it would hang the test.
      if (ws.readyState !== ws.OPEN) return Promise.resolve(false);
      const ref = `barrier-${++seq}`;
      return new Promise((resolve) => {
        const closed = (): void => resolve(false);
        waiting.set(ref, () => {
          waiting.delete(ref);
          // Removes the close listener once the heartbeat is answered; otherwise one would pile up
          // on the socket with each barrier.
          ws.off('close', closed);
          resolve(true);
        });
        ws.once('close', closed);
        ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
      });
    },
  };
}

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Mixes real topics, prefixes with nothing after them, known prefixes with random ids, and plain
 * noise, so that both the topic parser and the code behind it are reached.
 */
const topic = fc.oneof(
  fc.constantFrom('phoenix', 'chat:lobby:', 'staff:store:2', 'staff:store:', 'chat:lobby:abc'),
  fc.string({ maxLength: 40 }).map((s) => `chat:lobby:${s}`),
  fc.string({ maxLength: 40 }),
);
/**
 * __proto__ and constructor exist on ordinary objects by inheritance, so a handler looked up by
 * event name in a plain object would find something that is not a handler.
 */
const event = fc.oneof(
  fc.constantFrom('phx_join', 'phx_leave', 'heartbeat', 'new_msg', 'typing', 'read_at', 'unsend_msg', 'video_invite', 'video_accept', 'video_token', 'history', 'mark_read', '__proto__', 'constructor'),
  fc.string({ maxLength: 70 }),
);
const ref = fc.oneof(fc.constant(null), fc.string({ maxLength: 40 }), fc.integer(), anyJson);
/**
 * Four kinds of frame: the right five-part shape with odd contents, valid JSON of any shape, text
 * that is mostly not JSON, and a frame of about 32 KiB. Quotes and backslashes are stripped from
 * the large one so it stays valid JSON and is judged by its size, not its syntax.
 */
const frame = fc.oneof(
  fc.tuple(ref, ref, topic, event, fc.oneof(fc.dictionary(fc.string({ maxLength: 20 }), anyJson), anyJson)).map((f) => JSON.stringify(f)),
  anyJson.map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 200 }),
  fc.string({ minLength: 32 * 1024, maxLength: 33 * 1024 }).map((s) => `[null,"1","phoenix","x",{"a":"${s.replace(/["\\]/g, '')}"}]`),
);

describe('fuzzed frames', () => {
  it('answer or close, never crash, and leave others served', async () => {
    // Reassigned during the runs, because closing the connection is an allowed answer to a bad
    // frame and the following runs need an open one.
    let socket = await rawSocket();
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 5 }), async (frames) => {
        if (socket.ws.readyState !== socket.ws.OPEN) socket = await rawSocket();
        for (const text of frames) socket.ws.send(text);
        if (!(await socket.barrier())) socket = await rawSocket();
        // splice(0) empties the list while reading it, so replies are not examined again in the
        // next run.
        for (const text of socket.texts.splice(0)) noStack(text);
        await stillServing();
      }),
      { numRuns: RUNS },
    );
    socket.ws.close();
  });

  it('on a socket admitted by the staff key as well', async () => {
    // The staff key takes the place of the API key in the query, so the same frames arrive on a
    // connection admitted by another route.
    const socket = await rawSocket(`staff_key=${STAFF_KEY}`);
    await fc.assert(
      fc.asyncProperty(frame, async (text) => {
        socket.ws.send(text);
        await socket.barrier();
        for (const reply of socket.texts.splice(0)) noStack(reply);
      }),
      { numRuns: RUNS },
    );
    await stillServing();
    socket.ws.close();
  });
});

describe('fuzzed join parameters', () => {
  it('are answered ok or error on both kinds of topic', async () => {
    const socket = await rawSocket();
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('chat:lobby:', 'staff:store:'),
        fc.oneof(fc.stringMatching(/^[0-9a-z]{16}$/), fc.string({ maxLength: 70 })),
        fc.dictionary(fc.constantFrom('store_id', 'name', 'staff_key', 'user_secret', '__proto__', 'x'), anyJson),
        async (prefix, id, params) => {
          // The counter gives each join its own ref, j1, j2 and so on, with the leave sent as l1,
          // l2.
          const joinRef = `j${++n}`;
          socket.ws.send(JSON.stringify([joinRef, joinRef, `${prefix}${id}`, 'phx_join', params]));
          // Leave again at once, so the socket's channel cap is never what answers.
          socket.ws.send(JSON.stringify([joinRef, `l${n}`, `${prefix}${id}`, 'phx_leave', {}]));
          // Stricter than for fuzzed frames: these are well-formed, so bad parameters must be
          // refused by a reply and may not cost the connection.
          expect(await socket.barrier()).toBe(true);
          for (const text of socket.texts.splice(0)) {
            noStack(text);
            const [, , , kind, payload] = JSON.parse(text) as [unknown, unknown, unknown, string, Json];
            // A successful join can be followed by other events, which have no status to check;
            // only replies are held to ok or error.
            if (kind === 'phx_reply') expect(['ok', 'error']).toContain(payload.status);
          }
        },
      ),
      { numRuns: RUNS },
    );
    await stillServing();
    socket.ws.close();
  });
});

const printable = fc.string({ maxLength: 80 });
/**
 * fetch itself throws on header values with line breaks or characters beyond Latin-1, so anything
 * outside printable ASCII is removed to let the request reach the service.
 */
const headerValue = fc.oneof(printable.map((s) => s.replace(/[^\x20-\x7e]/g, '')), fc.stringMatching(/^[0-9a-z]{1,70}$/));

describe('fuzzed REST requests', () => {
  const paths = ['/api/beacon-protocols', '/api/beacons', '/api/stores', '/api/messages', '/api/video/token', '/staff/api/stores', '/uploads/x', '/nowhere'];

  it('are answered below 500 with a JSON error and no stack', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.array(fc.tuple(fc.constantFrom('instance_id', 'mac_id', 'latitude', 'longitude', 'user_id', 'store_id', 'x'), printable), { maxLength: 4 }),
        fc.record({ 'x-user-id': headerValue, 'x-user-secret': headerValue, 'x-api-key': fc.constantFrom(API_KEY, 'wrong', ''), 'x-staff-key': fc.constantFrom(STAFF_KEY, 'no') }, { requiredKeys: [] }),
        fc.constantFrom('GET', 'POST'),
        fc.option(anyJson),
        async (path, query, headers, method, body) => {
          // Built from a list of pairs rather than an object, so the same parameter can occur
          // twice, for example two user_id values.
          const search = new URLSearchParams(query).toString();
          const res = await api(h, `${path}${search ? `?${search}` : ''}`, {
            method,
            key: null,
            headers: { ...headers, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
            body: method === 'POST' ? JSON.stringify(body ?? null) : undefined,
          });
          // Success and refusal are both fine here, since some generated requests are valid; a
          // server error is not.
          expect(res.status).toBeLessThan(500);
          noStack(await res.text());
          expect((await fetch(`${h.url}/health`)).status).toBe(200);
        },
      ),
      { numRuns: RUNS * 2 },
    );
    await stillServing();
  });
});

describe('fuzzed multipart bodies', () => {
  it('are answered 201, 400, 413 or 415, never 500', async () => {
    const boundary = 'FuzzBoundary';
    // A null filename leaves the attribute out, making the part an ordinary field. Quotes and line
    // breaks are removed from filenames because they would end the hand-built header early. One
    // content starts with the PNG signature but has no image after it.
    const part = fc.record({
      name: fc.constantFrom('file', 'prefix', 'other', ''),
      filename: fc.option(fc.string({ maxLength: 20 }).map((s) => s.replace(/["\r\n]/g, ''))),
      content: fc.oneof(
        fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('latin1')),
        fc.constant('\x89PNG\r\n\x1a\n0000'),
        fc.string({ maxLength: 40 }),
      ),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(part, { maxLength: 3 }),
        fc.boolean(),
        fc.constantFrom(`multipart/form-data; boundary=${boundary}`, 'multipart/form-data', `multipart/form-data; boundary=${boundary}x`),
        fc.nat(400),
        async (parts, closed, contentType, cut) => {
          // Assembled by hand because FormData would produce well-formed bodies only. The content
          // type may also lack the boundary or name a different one from that used here.
          let body = parts
            .map((p) => `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.filename === null ? '' : `; filename="${p.filename}"`}\r\n\r\n${p.content}\r\n`)
            .join('');
          // Without the closing delimiter the body is also cut after 0 to 400 characters, which
          // can fall in the middle of a header. A cut beyond the end just leaves the delimiter
          // missing.
          if (closed) body += `--${boundary}--\r\n`;
          else body = body.slice(0, cut);
          // latin1 turns each character into one byte, so \x89 is sent as the single byte 0x89;
          // UTF-8 would send two and spoil the PNG signature.
          const res = await api(h, '/api/uploads', {
            method: 'POST',
            userId: canary.userId,
            headers: { 'content-type': contentType },
            body: Buffer.from(body, 'latin1'),
          });
          // A 429 would fail here, which is why the harness was started with a large budget for
          // /api/uploads.
          expect([201, 400, 413, 415]).toContain(res.status);
          noStack(await res.text());
        },
      ),
      { numRuns: RUNS },
    );
    await stillServing();
  });
});

// Bidi controls, joiners, line breaks and other invisible characters mixed into ordinary text.
const hidden = fc.constantFrom('\u202E', '\u202D', '\u2066', '\u2067', '\u2069', '\u200E', '\u200F', '\u061C', '\u200B', '\u2060', '\uFEFF', '\u0000', '\u001B', '\n', '\t', '\u2028', '\u00AD');
/**
 * Can exceed 80 in length: there are at most 12 parts of up to 6 graphemes, but one grapheme, such
 * as a joined emoji, can take several UTF-16 units.
 */
const tricky = fc.array(fc.oneof(fc.string({ maxLength: 6, unit: 'grapheme' }), hidden), { maxLength: 12 }).map((parts) => parts.join(''));
/**
 * Control characters, line and paragraph separators, and format characters. The lookahead exempts
 * U+200C and U+200D, which emoji sequences and some scripts need: U+202E matches, U+200D does not.
 */
const HIDDEN_OUT = /[\p{Cc}\u2028\u2029]|(?![\u200C\u200D])\p{Cf}/u;

describe('fuzzed customer input', () => {
  it('never lets a hidden or bidi character into a display name', async () => {
    const socket = await connect(h);
    const userId = customerId();
    await fc.assert(
      fc.asyncProperty(tricky, async (name) => {
        const { channel, reply } = await join(socket, `chat:lobby:${userId}`, { store_id: 2, name });
        // The limit applies to the name as sent, hidden characters included, and is counted in
        // UTF-16 units as length does.
        if (name.length > 80) return expect(reply.status).toBe('error');
        expect(reply.status).toBe('ok');
        const sent = await push(channel, 'new_msg', { message: 'hei' });
        // Taken from a message instead of the join reply, because that is the name a reader of the
        // chat is given.
        const shown = String((sent.response.message as Json).name);
        expect(shown).not.toMatch(HIDDEN_OUT);
        expect(shown).toBe(shown.trim());
        // A name that is empty or made up of hidden characters alone is still accepted, so
        // something visible has to stand in for it.
        expect(shown.length).toBeGreaterThan(0);
      }),
      { numRuns: RUNS },
    );
    socket.disconnect();
  });

  it('never answers a read time ahead of its clock', async () => {
    await fc.assert(
      fc.asyncProperty(fc.date({ min: new Date('1970-01-01T00:00:00Z'), max: new Date('2999-12-31T00:00:00Z'), noInvalidDate: true }), async (date) => {
        // A date far ahead must be answered ok with an earlier time, not refused.
        const reply = await push(canary.channel, 'read_at', { read_at: date.toISOString() });
        expect(reply.status).toBe('ok');
        // Date.now() is read after the reply has arrived, so a time limited to the service's own
        // present cannot exceed it.
        expect(Date.parse(String(reply.response.read_at))).toBeLessThanOrEqual(Date.now());
      }),
      { numRuns: RUNS },
    );
  });

  it('stores a message once per client id, and refuses any other form of id', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/), fc.string({ maxLength: 70 })), async (clientId) => {
        const first = await push(canary.channel, 'new_msg', { message: 'x', client_id: clientId });
        // The second generator sometimes yields a valid id by chance, so the pattern decides which
        // outcome to expect, not the generator. An empty id counts as invalid.
        if (!/^[A-Za-z0-9_-]{1,64}$/.test(clientId)) return expect(String(first.response.reason)).toMatch(/^client_id /);
        const again = await push(canary.channel, 'new_msg', { message: 'x', client_id: clientId });
        // Comparing whole replies shows that the repeat returns the stored message, with the same
        // id, and not a second one. An id that recurs in a later run passes too, since the text is
        // "x" each time.
        expect(again).toEqual(first);
        expect((first.response.message as Json).client_id).toBe(clientId);
      }),
      { numRuns: RUNS },
    );
  });

  it('keeps only an upload name from any attachment address, and answers the service’s own', async () => {
    // The eight signature bytes followed by 16 zero bytes are enough for the upload to be accepted
    // as a PNG.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)]);
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
    const { url } = (await (await api(h, '/api/uploads', { method: 'POST', body: data, userId: canary.userId })).json()) as { url: string };
    const name = url.split('/').pop()!;
    // Most addresses end in or contain the name of a real upload by this customer, so a refusal or
    // acceptance depends on what surrounds it: foreign hosts, user info, ports, other schemes,
    // doubled slashes and trailing queries.
    const address = fc.oneof(
      fc.tuple(fc.constantFrom('http://', 'https://', '//', 'javascript:', 'data:', ''), fc.webAuthority({ withUserInfo: true, withPort: true }), fc.constantFrom('/uploads/', '/uploads//', '/x/uploads/', '/UPLOADS/'), fc.constantFrom('', '?a=1', '#f', '?', '/..', '%2F')).map(
        ([scheme, host, folder, tail]) => `${scheme}${host}${folder}${name}${tail}`,
      ),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string({ maxLength: 120 }).map((text) => `${text}/uploads/${name}`),
    );
    await fc.assert(
      fc.asyncProperty(address, async (given) => {
        const reply = await push(canary.channel, 'new_msg', { message_type: 'image', attachment_url: given });
        // Either outcome is allowed, but an accepted address must be rebuilt from the service's
        // own origin and the upload name, so no given host, scheme or query reaches the readers.
        if (reply.status === 'ok') expect((reply.response.message as Json).attachment_url).toBe(`${h.service.publicOrigin}/uploads/${name}`);
        else expect(reply.response.reason).toBe('attachment_url must be an image this customer uploaded to this service');
      }),
      { numRuns: RUNS * 2 },
    );
  });
});
