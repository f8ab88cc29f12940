/*
 * Draws the customer list panel and opens a chat when an entry is pressed. The panel splits the
 * customers it is given into active and earlier ones, and each entry takes its text from
 * customerSummary. Only the current time is kept here; the rest arrives as props. A press goes to
 * openChat, which updates the store, and the change comes back through those props.
 */
import { useEffect, useState } from 'preact/hooks';

import { arrangeCustomers, waitingSince } from './customerList.mjs';
import { html } from './dom.mjs';
import { clock, languageText, profileText, t } from './i18n.mjs';
import { openChat } from './conversation.mjs';

/** @typedef {import('./store.mjs').Customer} Customer */
/** @typedef {import('./store.mjs').ConsoleState} ConsoleState */

/**
 * The current time, renewed each minute: "waiting since" stays true and yesterday's customers go.
 * @returns {Date}
 */
function useMinute() {
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps one timer for the life of the panel; the cleanup stops it on
  // unmount.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * "Blue 27, 2 unread, waiting since 10:40, arrived at Entrance, blind, Norwegian": what staff
 * need, in the button's own name.
 * @param {ConsoleState} s
 * @param {Customer} c
 */
export function customerSummary(s, c) {
  const lang = s.lang;
  const arrival = s.arrivals.get(c.userId);
  const parts = [c.label];
  // Must stay directly after the label: Entry takes the second part as the unread count whenever
  // c.unread is not zero.
  if (c.unread) parts.push(t(lang, 'customers.unread', { count: c.unread }));
  const waiting = waitingSince(c, arrival);
  // A customer who has left gets the time last seen, never a waiting time, even with unread
  // messages.
  if (c.present) {
    // waitingSince gives milliseconds or null, while clock parses a string, hence the ISO
    // conversion.
    if (waiting !== null) parts.push(t(lang, 'customers.waitingSince', { time: clock(new Date(waiting).toISOString()) }));
    else if (c.since) parts.push(t(lang, 'customers.inStoreSince', { time: clock(c.since) }));
    if (arrival && !arrival.left && arrival.location) parts.push(t(lang, 'customers.arrivedAt', { location: arrival.location }));
  } else if (c.lastAt) parts.push(t(lang, 'customers.left', { time: clock(c.lastAt) }));
  const profile = profileText(lang, c.profile);
  if (profile) parts.push(profile);
  const language = languageText(lang, c.language);
  if (language) parts.push(language);
  return parts;
}

/**
 * @param {{ s: ConsoleState, c: Customer, store: import('./store.mjs').Store }} props
 */
function Entry({ s, c, store }) {
  const [label, ...rest] = customerSummary(s, c);
  // Taken out of rest so the count isn't repeated: "Blue 27", "2 unread", "waiting since 10:40"
  // leaves only the last for the meta text.
  const unread = c.unread ? rest.shift() : null;
  return html`<li key=${c.userId}>
    <button type="button" class="customer" aria-current=${String(c.userId === s.current)} onClick=${() => openChat(store, c.userId)}>
      <span class="who">${label}${unread ? html`, <strong class="unread">${unread}</strong>` : null}</span>
      ${rest.length ? html`<span class="meta">, ${rest.join(', ')}</span>` : null}
    </button>
  </li>`;
}

/**
 * @param {{ store: import('./store.mjs').Store, s: ConsoleState, titleRef: import('preact').RefObject<HTMLHeadingElement> }} props
 */
export function Customers({ store, s, titleRef }) {
  const now = useMinute();
  // Someone last seen at 23:50 drops out of the earlier list at the first render after midnight.
  const { active, earlier } = arrangeCustomers(s.customers, s.arrivals, now);
  return html`<section aria-labelledby="customers-title" id="customers">
    <h2 id="customers-title" tabindex="-1" ref=${titleRef}>${s.store ? t(s.lang, 'customers.titleOf', { store: s.store.name }) : t(s.lang, 'customers.title')}</h2>
    ${active.length === 0 && earlier.length === 0 ? html`<p class="hint">${t(s.lang, 'customers.empty')}</p>` : null}
    <ul id="customer-list" class="customer-list">
      ${active.map((c) => html`<${Entry} key=${c.userId} s=${s} c=${c} store=${store} />`)}
    </ul>
    ${earlier.length
      ? html`<details id="earlier">
          <summary>${t(s.lang, 'customers.earlier', { count: earlier.length })}</summary>
          <ul class="customer-list">
            ${earlier.map((c) => html`<${Entry} key=${c.userId} s=${s} c=${c} store=${store} />`)}
          </ul>
        </details>`
      : null}
  </section>`;
}
