/*
 * Checks which requests the chat API sends and how it reads the answers, with fakes in place of
 * the network. setup joins the real response check and header builder to those fakes, so a case
 * can follow a status through to the error it raises and the apiError action it dispatches. Each
 * case calls setup for itself, which keeps recorded requests and actions apart.
 */
import { createResponseCheck } from '@/backend/responseCheck';
import { buildApiHeaders } from '@/backend/headers';
import { createFakeHttp } from '@/platform/fakes/http';
import { createFakeUpload } from '@/platform/fakes/upload';

import { createChatApi } from './chatApi';

const API = 'http://backend.test';

function setup() {
  const http = createFakeHttp();
  const upload = createFakeUpload();
  const actions: { type: string; payload?: unknown }[] = [];
  const { assertApiOk } = createResponseCheck({ dispatch: (action) => actions.push(action) });
  const api = createChatApi({ fetch: http.fetch, upload: upload.port, getApiHeaders: (id) => buildApiHeaders(id, 'k', 'no'), assertApiOk });
  return { http, upload, actions, api };
}

describe('fetchChatMessages', () => {
  // Only undefined and null leave store_id out; store 0 is sent, which a plain truthiness test
  // would drop. In the query the space of 'u 1&x' becomes + and the & becomes %26, so the id
  // cannot start a new parameter, while the header carries it unchanged.
  it.each([
    [undefined, `${API}/api/messages?user_id=u+1%26x`],
    [null, `${API}/api/messages?user_id=u+1%26x`],
    [2, `${API}/api/messages?user_id=u+1%26x&store_id=2`],
    [0, `${API}/api/messages?user_id=u+1%26x&store_id=0`],
  ])('store id %p asks %s', async (storeId, url) => {
    const { http, api } = setup();
    await api.fetchChatMessages(API, 'u 1&x', storeId);
    expect(http.requests[0]).toMatchObject({ url, method: 'GET', headers: { 'x-user-id': 'u 1&x', 'x-language': 'no' } });
  });

  it('normalises the records in the server order', async () => {
    const { http, api, actions } = setup();
    // Id 2 stands before 1 so that any sorting would show. The numeric ids come out as strings and
    // the missing name as ''.
    http.respond(200, { messages: [{ id: 2, message: 'b' }, { id: 1, admin_name: 'Kari', sender_type: 'admin' }] });
    const list = await api.fetchChatMessages(API, 'u');
    expect(list.map((m) => [m.id, m.name])).toEqual([
      ['2', ''],
      ['1', 'Kari'],
    ]);
    // A success clears the path's entry, so an earlier error does not linger.
    expect(actions).toEqual([{ type: 'apiError/clearApiError', payload: '/api/messages' }]);
  });

  // The string 'x' has a length but is no array, and [] is an object without messages; both must
  // end as an empty list.
  it.each([{}, { messages: null }, { messages: 'x' }, []])('a body %p without a list gives none', async (body) => {
    const { http, api } = setup();
    http.respond(200, body);
    await expect(api.fetchChatMessages(API, 'u')).resolves.toEqual([]);
  });

  // This body brings no message of its own, so the 429 gets the general text, while other statuses
  // get the label and the number.
  it.each<[number, string]>([
    [500, 'Failed to fetch messages: 500'],
    [429, 'Too many requests. Please try again later.'],
  ])('a %i raises %p', async (status, message) => {
    const { http, api } = setup();
    http.respond(status, 'oops');
    await expect(api.fetchChatMessages(API, 'u')).rejects.toThrow(message);
  });
});

describe('uploadChatImage', () => {
  it('posts the file as "file" with prefix "chat" and the headers, without a content type', async () => {
    const { upload, api, actions } = setup();
    upload.respond(201, { url: ' https://files.test/a.jpg ', name: 'a.jpg' });
    await expect(api.uploadChatImage(API, 'u', 'file:///photo.jpg')).resolves.toEqual({ url: 'https://files.test/a.jpg', name: 'a.jpg' });
    // The headers are compared whole, so an added content type would fail here. A multipart
    // content type has to name the boundary, which is known only where the body is built.
    expect(upload.requests).toEqual([
      {
        url: `${API}/api/uploads`,
        fileUri: 'file:///photo.jpg',
        fieldName: 'file',
        parameters: { prefix: 'chat' },
        headers: buildApiHeaders('u', 'k', 'no'),
      },
    ]);
    expect(actions).toEqual([{ type: 'apiError/clearApiError', payload: '/api/uploads' }]);
  });

  it('a 429 records the uploads entry from the body', async () => {
    const { upload, api, actions } = setup();
    // A wait of 0.2 is raised to 1 in both the error and the recorded entry.
    upload.respond(429, { message: 'Slow', retry_after: 0.2 });
    await expect(api.uploadChatImage(API, 'u', 'file:///p.jpg')).rejects.toMatchObject({ name: 'ApiRateLimitError', path: '/api/uploads', retryAfter: 1 });
    expect(actions).toEqual([{ type: 'apiError/setApiError', payload: { path: '/api/uploads', entry: { message: 'Slow', retryAfter: 1 } } }]);
  });

  // The 413 fails on its status. The other three pass that check with a 200 and fail on the body,
  // where a blank URL counts as none.
  it.each<[string, number, string, string | RegExp]>([
    ['a 413', 413, '{"error":"too large"}', 'Failed to upload image: 413'],
    ['a body that is not JSON', 200, '<html>', /JSON/],
    ['an answer without a URL', 200, '{"ok":true}', 'Upload response has no url'],
    ['a blank URL', 200, '{"url":"  "}', 'Upload response has no url'],
  ])('%s fails', async (_name, status, body, message) => {
    const { upload, api } = setup();
    upload.respond(status, body);
    await expect(api.uploadChatImage(API, 'u', 'file:///p.jpg')).rejects.toThrow(message);
  });

  it('passes a transport failure on', async () => {
    const { upload, api } = setup();
    upload.failNext(new Error('Network request failed'));
    await expect(api.uploadChatImage(API, 'u', 'file:///p.jpg')).rejects.toThrow('Network request failed');
  });
});
