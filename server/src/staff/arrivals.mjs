/*
 * Shows the customers who have arrived and lets staff offer help or send short progress updates.
 * `Arrivals` reads the entries from the console state and renders one `ArrivalItem` for each,
 * passing down the staff member's name and a callback for errors. The buttons send requests over
 * the live link; success changes the shared store, including the line for urgent announcements,
 * and failure puts a message in the section's alert. `updateText` words the updates both on the
 * buttons and in the log.
 */
import { useRef, useState } from 'preact/hooks';

import { describeArrival } from './alerts.mjs';
import { html, useKeepFocus } from './dom.mjs';
import { clock, t } from './i18n.mjs';
import { request } from './link.mjs';
import { nameOf, replyText } from './names.mjs';
import { nextLine } from './store.mjs';

/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./store.mjs').ArrivalEntry} ArrivalEntry */
/** @typedef {import('./store.mjs').HelpUpdate} HelpUpdate */

export const STAFF_NAME_KEY = 'staffConsoleFirstName';

/**
 * What an update said, in the console's language.
 * @param {import('./i18n.mjs').Lang} lang
 * @param {{ kind: string, minutes: number | null }} update
 */
export function updateText(lang, update) {
  // The minutes are part of the text key: 3 gives `arrivals.onMyWayLong.3`. A new choice of
  // minutes therefore needs its own text in each language.
  if (update.kind === 'on_my_way') return t(lang, `arrivals.onMyWayLong.${update.minutes}`);
  // Any kind other than `on_my_way` and `at_entrance` reads as "wait there", so a new kind needs
  // its own branch here.
  return t(lang, update.kind === 'at_entrance' ? 'arrivals.atEntrance' : 'arrivals.waitThere');
}

/** @type {{ kind: string, minutes?: number }[]} */
const UPDATES = [{ kind: 'on_my_way', minutes: 1 }, { kind: 'on_my_way', minutes: 3 }, { kind: 'on_my_way', minutes: 5 }, { kind: 'at_entrance' }, { kind: 'wait_there' }];

/**
 * @param {{ store: import('./store.mjs').Store, s: ConsoleState, arrival: ArrivalEntry, staffName: string, fail: (text: string) => void }} props
 */
function ArrivalItem({ store, s, arrival, staffName, fail }) {
  const lang = s.lang;
  const name = nameOf(s, arrival.user_id);
  const offer = () =>
    request('offer_help', { user_id: arrival.user_id }).then(
      () =>
        store.update((d) => {
          // Looked up again because the answer comes later: the arrival may have gone by then, and
          // the change must be made on the draft, not on the prop.
          const entry = d.arrivals.get(arrival.user_id);
          if (entry) entry.helpOffered = true;
          // Uses the language of the state at the time of the answer, which may differ from the
          // one rendered when the button was pressed.
          d.urgent = nextLine(d.urgent, t(d.lang, 'arrivals.offeredAnnounce'));
        }),
      (/** @type {Error} */ error) => fail(t(lang, 'arrivals.offerFailed', { reason: error.message })),
    );
  /** @param {{ kind: string, minutes?: number }} update */
  const send = (update) =>
    request('help_update', { user_id: arrival.user_id, ...update, staff_name: staffName.trim() || undefined }).then(
      () => store.update((d) => void (d.urgent = nextLine(d.urgent, t(d.lang, 'arrivals.sent', { time: clock(new Date().toISOString()), text: updateText(d.lang, { kind: update.kind, minutes: update.minutes ?? null }) })))),
      (/** @type {Error} */ error) => fail(t(lang, 'arrivals.updateFailed', { reason: error.message })),
    );
  // Once the customer has left, only a line saying so remains, without buttons or log.
  if (arrival.left) return html`<li key=${arrival.user_id}><span>${name}: ${t(lang, 'arrivals.left')}</span></li>`;
  // The offer button is disabled once help is offered, and its label changes with it. The update
  // buttons stay enabled, so the same update can be sent again. The log appears only when it has
  // something to show, and lists the customer's replies before the staff's updates instead of
  // mixing them by time.
  return html`<li key=${arrival.user_id} class="arrival">
    <span>${name}: ${describeArrival(lang, arrival)}</span>
    ${' '}
    <button
      type="button"
      disabled=${arrival.helpOffered}
      aria-label=${t(lang, arrival.helpOffered ? 'arrivals.offeredTo' : 'arrivals.offerTo', { name })}
      onClick=${offer}
    >${t(lang, arrival.helpOffered ? 'arrivals.offered' : 'arrivals.offer')}</button>
    <div role="group" aria-label=${t(lang, 'arrivals.updates', { name })} class="help-updates">
      ${UPDATES.map(
        (u) => html`<button type="button" class="secondary" onClick=${() => send(u)}>${updateText(lang, { kind: u.kind, minutes: u.minutes ?? null })}</button>`,
      )}
    </div>
    ${arrival.updates.length || arrival.replies.length
      ? html`<ul class="help-log" aria-label=${t(lang, 'arrivals.updates', { name })}>
          ${arrival.replies.map((r) => html`<li key=${`r${r.sent_at}`} class="reply">${replyText(s, arrival.user_id, r)}</li>`)}
          ${arrival.updates.map(
            (u) => html`<li key=${`u${u.sent_at}${u.kind}`} class="meta">${t(lang, 'arrivals.sent', { time: clock(u.sent_at), text: updateText(lang, u) })}${u.staff_name ? ` (${u.staff_name})` : ''}</li>`,
          )}
        </ul>`
      : null}
  </li>`;
}

/**
 * Customers who said they arrived, what the staff told them and what they answered.
 * @param {{ store: import('./store.mjs').Store, s: ConsoleState }} props
 */
export function Arrivals({ store, s }) {
  const lang = s.lang;
  // The function form reads localStorage at the first render only; a name never stored starts as
  // an empty string.
  const [staffName, setStaffName] = useState(() => localStorage.getItem(STAFF_NAME_KEY) ?? '');
  // One error line serves the whole list: each item gets `setError` as its `fail`, so the latest
  // failure replaces the one before.
  const [error, setError] = useState('');
  const title = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  const container = useKeepFocus(title);
  // A Map keeps insertion order, so the list follows the order in which entries were added to the
  // state.
  const entries = [...s.arrivals.values()];
  // The name is stored as typed at each input, so it is there after a reload. It is trimmed only
  // when an update is sent, and a name of spaces alone is sent as undefined. The heading has
  // tabindex -1 so that script can move focus to it without adding a tab stop.
  return html`<section aria-labelledby="arrivals-title" id="arrivals" ref=${container}>
    <h2 id="arrivals-title" tabindex="-1" ref=${title}>${t(lang, 'arrivals.title')}</h2>
    ${entries.length === 0 ? html`<p id="arrivals-empty" class="hint">${t(lang, 'arrivals.empty')}</p>` : null}
    <label for="staff-name">${t(lang, 'arrivals.yourName')}</label>
    <input
      id="staff-name"
      type="text"
      maxlength="40"
      autocomplete="given-name"
      value=${staffName}
      onInput=${(/** @type {InputEvent} */ e) => {
        const value = /** @type {HTMLInputElement} */ (e.currentTarget).value;
        setStaffName(value);
        localStorage.setItem(STAFF_NAME_KEY, value);
      }}
    />
    <ul id="arrival-list">
      ${entries.map((arrival) => html`<${ArrivalItem} key=${arrival.user_id} store=${store} s=${s} arrival=${arrival} staffName=${staffName} fail=${setError} />`)}
    </ul>
    <p class="error" role="alert">${error}</p>
  </section>`;
}
