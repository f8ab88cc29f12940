/*
 * Renders the open conversation: the message log, the customer's typing mark, the composer and the
 * call controls. `Chat` picks the customer from the shared state, and the parts below it read the
 * same state. `Composer` uploads a chosen photo first and then sends the message with the photo's
 * address over the live link. Its typing hook tells the customer when staff start and stop
 * writing. Draft, error and typing timer are local to the composer and are reset or ended when
 * another customer is opened.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { Call } from './calls.mjs';
import { html, useKeepFocus } from './dom.mjs';
import { clock, languageText, t } from './i18n.mjs';
import { READY_REPLIES } from './locales.mjs';
import { request, staffKey } from './link.mjs';
import { nameOf } from './names.mjs';

/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./store.mjs').Message} Message */

/**
 * The message log: a `log` region, so screen readers read what is added.
 * @param {{ s: ConsoleState }} props
 */
function MessageLog({ s }) {
  const lang = s.lang;
  const listRef = useRef(/** @type {HTMLOListElement | null} */ (null));
  const count = s.messages.length;
  // Scrolls to the newest message before the browser paints. It depends on the count alone, so a
  // read mark or a deleted text does not move the reader.
  useLayoutEffect(() => {
    if (listRef.current) listRef.current.scrollTop = listRef.current.scrollHeight;
  }, [count]);
  /** @param {Message} m */
  const unsend = (m) => request('unsend_msg', { user_id: s.current, id: m.id }).catch(() => undefined);
  // An unsent message keeps its place but loses its photo and button, and its text is replaced.
  // Only a customer's message carries a `lang`, so that a screen reader can pronounce it in the
  // customer's language.
  return html`<div id="messages" role="log" aria-label=${t(lang, 'chat.messages')} tabindex="0">
    <ol ref=${listRef}>
      ${s.messages.map(
        (m) => html`<li key=${m.id} class=${m.sender_type}>
          ${!m.unsent && m.attachment_url
            ? html`<img src=${m.attachment_url} alt=${m.message ? t(lang, 'chat.photoOf', { text: m.message }) : t(lang, 'chat.photo')} />`
            : null}
          <span class="meta">${t(lang, m.sender_type === 'admin' ? 'chat.store' : 'chat.customer')} · ${clock(m.inserted_at)}${m.sender_type === 'admin' && m.read_at ? ` · ${t(lang, 'chat.read')}` : ''}</span>
          <p lang=${m.sender_type === 'user' && m.language ? m.language : undefined}>${m.unsent ? t(lang, 'chat.deleted') : m.message}</p>
          ${m.sender_type === 'admin' && !m.unsent
            ? html`<button type="button" class="secondary" aria-label=${t(lang, 'chat.unsendLabel', { text: (m.message || t(lang, 'chat.photo')).slice(0, 40) })} onClick=${() => unsend(m)}>${t(lang, 'chat.unsend')}</button>`
            : null}
        </li>`,
      )}
    </ol>
  </div>`;
}

/**
 * Typing marks to the customer: one when typing starts (at most every 2 s), one when it stops.
 * The timer is the composer's own.
 * @param {string | null} userId
 */
function useTypingMarks(userId) {
  // When the last "typing" mark was sent, in milliseconds; 0 means the customer has none to take
  // back.
  const lastRef = useRef(0);
  const timerRef = useRef(/** @type {ReturnType<typeof setTimeout> | undefined} */ (undefined));
  // Tied to `userId`: when another chat opens, the effect cleanup below runs the old function,
  // which still addresses the customer who was being written to.
  const stop = useCallback(() => {
    clearTimeout(timerRef.current);
    // Sends nothing unless a typing mark went out, so repeated calls are harmless.
    if (lastRef.current && userId) request('typing', { user_id: userId, typing: false }).catch(() => undefined);
    lastRef.current = 0;
  }, [userId]);
  const note = () => {
    if (!userId) return;
    const now = Date.now();
    // With input at 0, 0.5 and 2.1 s, marks go out at 0 and 2.1 s.
    if (now - lastRef.current > 2000) {
      lastRef.current = now;
      request('typing', { user_id: userId, typing: true }).catch(() => undefined);
    }
    clearTimeout(timerRef.current);
    // Each input restarts the wait, so the stop mark follows 3 s after the last one: at 5.1 s in
    // that case.
    timerRef.current = setTimeout(stop, 3000);
  };
  // Another chat opened, or the panel went: the customer is told the typing stopped.
  useEffect(() => stop, [stop]);
  return { note, stop };
}

/**
 * @param {{ s: ConsoleState }} props
 */
function Composer({ s }) {
  const lang = s.lang;
  const userId = s.current;
  const [draft, setDraft] = useState('');
  const [error, setError] = useState('');
  const box = useRef(/** @type {HTMLTextAreaElement | null} */ (null));
  const photo = useRef(/** @type {HTMLInputElement | null} */ (null));
  const typing = useTypingMarks(userId);
  // Ready replies are chosen in the customer's language if it is `en` or `no`; any other or
  // unknown language falls back to the console's own.
  const customerLanguage = s.customers.get(userId ?? '')?.language === 'en' ? 'en' : s.customers.get(userId ?? '')?.language === 'no' ? 'no' : lang;
  const replies = READY_REPLIES[customerLanguage];

  // The composer stays mounted when the chat changes, so without this a draft meant for one
  // customer would appear under the next.
  useEffect(() => {
    setDraft('');
    setError('');
    box.current?.focus();
  }, [userId]);

  /** @param {string} text */
  const send = async (text) => {
    if (!userId) return;
    setError('');
    // Read at the time of sending, so a chosen photo also goes along with a ready reply.
    const file = photo.current?.files?.[0];
    /** @type {string | undefined} */
    let attachment_url;
    try {
      if (file) {
        const data = new FormData();
        data.append('file', file);
        data.append('prefix', 'staff');
        // No content type is set, because the browser must add the multipart boundary itself.
        const res = await fetch('/api/uploads', { method: 'POST', headers: { 'x-staff-key': staffKey() }, body: data });
        if (!res.ok) {
          // Returns before the message is sent, leaving draft and photo in place for another try.
          setError(t(lang, 'chat.uploadFailed', { status: res.status }));
          return;
        }
        // The service's own address for the image, as it gave it.
        ({ url: attachment_url } = await res.json());
      }
      // Checked after the upload, since a photo without text is a valid message while blank text
      // alone is not.
      if (!text.trim() && !attachment_url) return;
      await request('new_msg', { user_id: userId, message: text.trim(), attachment_url });
      // Cleared only once the request has succeeded; a failure leaves the text in the box.
      setDraft('');
      // The file input is not driven by state, so it must be emptied by hand or the next message
      // would carry the same photo.
      if (photo.current) photo.current.value = '';
      typing.stop();
    } catch (error) {
      setError(t(lang, 'chat.notSent', { reason: /** @type {Error} */ (error).message }));
    }
  };

  /** @param {{ text: string, complete?: boolean }} reply */
  const ready = (reply) => {
    // `complete` marks a reply that staff still have to finish; the others are sent at once,
    // without touching the draft.
    if (!reply.complete) {
      void send(reply.text);
      return;
    }
    // Finished by the staff: the box gets the start, the caret its end.
    setDraft(reply.text);
    // Waits a frame so that the new draft is in the textarea; before that, `value.length` would
    // measure the old text.
    requestAnimationFrame(() => {
      const node = box.current;
      if (!node) return;
      node.focus();
      node.setSelectionRange(node.value.length, node.value.length);
    });
  };

  /** @param {KeyboardEvent} event */
  const keys = (event) => {
    // Shift+Enter still makes a new line, and an Enter that confirms an input method's composition
    // does not send.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void send(/** @type {HTMLTextAreaElement} */ (event.currentTarget).value);
      return;
    }
    // Alt+2 gives index 1. Ctrl is excluded because some keyboard layouts report AltGr as
    // Ctrl+Alt, and those keys must go on typing characters.
    const index = event.altKey && !event.ctrlKey && !event.metaKey ? ['1', '2', '3'].indexOf(event.key) : -1;
    // With fewer than three replies, the spare shortcuts keep their normal effect.
    if (index >= 0 && replies[index]) {
      event.preventDefault();
      ready(replies[index]);
    }
  };

  // The send button submits `draft`, while Enter sends the textarea's current value; both go
  // through `send`. Emptying the box ends the typing mark at once instead of after the 3 s wait.
  return html`<form
    id="compose"
    onSubmit=${(/** @type {SubmitEvent} */ e) => {
      e.preventDefault();
      void send(draft);
    }}
  >
    <div role="group" aria-label=${t(lang, 'chat.ready', { language: languageText(lang, customerLanguage) })} class="ready">
      ${replies.map(
        (reply, index) => html`<button
          type="button"
          class="secondary"
          lang=${customerLanguage}
          aria-keyshortcuts=${`Alt+${index + 1}`}
          onClick=${() => ready(reply)}
        >${reply.complete ? `${reply.text}…` : reply.text} <kbd lang=${lang}>${t(lang, 'chat.readyKey', { key: index + 1 })}</kbd></button>`,
      )}
    </div>
    <label for="message">${t(lang, 'chat.message')}</label>
    <textarea
      id="message"
      rows="2"
      maxlength="4000"
      aria-describedby="message-hint"
      ref=${box}
      value=${draft}
      onInput=${(/** @type {InputEvent} */ e) => {
        const value = /** @type {HTMLTextAreaElement} */ (e.currentTarget).value;
        setDraft(value);
        if (value.trim()) typing.note();
        else typing.stop();
      }}
      onKeyDown=${keys}
    ></textarea>
    <p id="message-hint" class="hint">${t(lang, 'chat.messageHint')}</p>
    <label for="photo">${t(lang, 'chat.photoInput')}</label>
    <input id="photo" type="file" accept="image/png,image/jpeg,image/gif,image/webp" ref=${photo} />
    <button type="submit">${t(lang, 'chat.send')}</button>
    <p class="error" role="alert">${error}</p>
  </form>`;
}

/**
 * @param {{ store: import('./store.mjs').Store, s: ConsoleState }} props
 */
export function Chat({ store, s }) {
  const lang = s.lang;
  const fallback = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  const container = useKeepFocus(fallback);
  // Without an open chat only the heading and a hint are rendered, so the composer unmounts and
  // its cleanup ends any typing mark.
  return html`<section aria-labelledby="chat-title" id="chat" ref=${container}>
    <h2 id="chat-title" tabindex="-1" ref=${fallback}>${s.current ? t(lang, 'chat.titleWith', { name: nameOf(s, s.current) }) : t(lang, 'chat.title')}</h2>
    ${s.current
      ? html`<div id="chat-body">
          <${MessageLog} s=${s} />
          <p id="customer-typing" class="hint" aria-live="polite">${s.customerTyping ? t(lang, 'chat.typing') : ''}</p>
          <${Composer} s=${s} />
          <${Call} store=${store} s=${s} />
        </div>`
      : html`<p id="chat-empty">${t(lang, 'chat.choose')}</p>`}
  </section>`;
}
