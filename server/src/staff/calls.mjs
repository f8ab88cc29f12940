/*
 * Renders the call controls of the open chat: start, accept, decline or end, a status line and the
 * video. What is shown follows from the call in the shared state, while the buttons only send
 * requests. The component itself keeps just the last failed request, tied to the call it
 * concerned.
 */
import { useRef, useState } from 'preact/hooks';

import { html, useKeepFocus } from './dom.mjs';
import { t } from './i18n.mjs';
import { request } from './link.mjs';
import { Video } from './video.mjs';

/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */

/**
 * @param {import('./i18n.mjs').Lang} lang
 * @param {import('./store.mjs').VideoNote} note
 */
function videoNoteText(lang, note) {
  if (note.kind === 'notSetUp') return t(lang, 'video.notSetUp');
  return t(lang, 'video.unreachable', { url: note.url, reason: t(lang, 'video.appUnreachable') });
}

/**
 * The open chat's call: its controls, its state in words, and its video once accepted.
 * @param {{ store: import('./store.mjs').Store, s: ConsoleState }} props
 */
export function Call({ s }) {
  const lang = s.lang;
  const [failure, setFailure] = useState(/** @type {{ call: number | null, reason: string } | null} */ (null));
  const title = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  const container = useKeepFocus(title);
  // The state may hold a call with another customer; here it counts as no call, so its controls do
  // not appear in this chat.
  const call = s.call && s.call.user_id === s.current ? s.call : null;
  // At most one of these three is true. An invitation is incoming or outgoing depending on who
  // started it, and that decides between accept and decline or a single end button.
  const incoming = call?.type === 'video_invite' && call.initiated_by === 'user';
  const outgoing = call?.type === 'video_invite' && call.initiated_by === 'admin';
  const active = call?.type === 'video_accepted';

  /**
   * @param {string} event
   * @param {Record<string, unknown>} payload
   */
  const push = (event, payload) => {
    setFailure(null);
    // The failure remembers the call at the time of the click, or null when there was none, as
    // when starting one.
    request(event, payload).catch((/** @type {Error} */ error) => setFailure({ call: call?.call_id ?? null, reason: error.message }));
  };

  let status = t(lang, 'call.none');
  // A failure comes before the call's own state, but only for its own call: one from call 7 is
  // hidden once call 8 is there. A failure with null shows until the next button press clears it.
  if (failure && (failure.call === null || failure.call === call?.call_id)) status = t(lang, 'call.failed', { reason: failure.reason });
  else if (incoming) status = t(lang, 'call.incoming');
  else if (outgoing) status = t(lang, 'call.ringing');
  else if (active) status = t(lang, 'call.active', { room: call.room ?? '' });
  else if (s.callNote && s.callNote.userId === s.current) status = t(lang, s.callNote.key);

  // A video note for this customer takes the place of the video. Otherwise `Video` stays mounted
  // and receives null until the call is accepted and `videoReady` is set.
  return html`<div id="call" role="group" aria-labelledby="call-title" ref=${container}>
    <h3 id="call-title" tabindex="-1" ref=${title}>${t(lang, 'call.title')}</h3>
    <p id="call-status" role="status" aria-live="assertive">${status}</p>
    ${!call ? html`<button type="button" id="call-start" onClick=${() => push('video_invite', { user_id: s.current })}>${t(lang, 'call.start')}</button>` : null}
    ${incoming
      ? html`<button type="button" id="call-accept" onClick=${() => push('video_accept', { call_id: call.call_id })}>${t(lang, 'call.accept')}</button>
          <button type="button" id="call-decline" onClick=${() => push('video_reject', { call_id: call.call_id, reason: 'declined' })}>${t(lang, 'call.decline')}</button>`
      : null}
    ${outgoing || active
      ? html`<button type="button" id="call-end" onClick=${() => push('video_hangup', { call_id: call.call_id })}>${t(lang, 'call.end')}</button>`
      : null}
    ${s.videoNote && s.videoNote.userId === s.current
      ? html`<p id="video-status" role="status" aria-live="polite">${videoNoteText(lang, s.videoNote)}</p>`
      : html`<${Video} lang=${lang} call=${active && s.videoReady ? call : null} />`}
  </div>`;
}
