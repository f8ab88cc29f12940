// The staff console: one store, one render of the whole page after each change of it; each panel
// keeps what only it needs.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { MUTED_KEY } from './alerts.mjs';
import { Arrivals } from './arrivals.mjs';
import { Chat } from './chat.mjs';
import { Customers } from './customers.mjs';
import { html, LiveLine } from './dom.mjs';
import { LANGUAGE_KEY, pickLanguage, t } from './i18n.mjs';
import { Radio } from './radio.mjs';
import { markRead } from './conversation.mjs';
import { SignIn } from './signin.mjs';
import { createStore, initialState, useStore } from './store.mjs';

/** @typedef {import('./store.mjs').Store} Store */

/**
 * Sound on or off, and desktop notifications once the staff allow them.
 * @param {{ store: Store, lang: import('./i18n.mjs').Lang, muted: boolean }} props
 */
function AlertSettings({ store, lang, muted }) {
  const supported = typeof Notification !== 'undefined';
  const [permission, setPermission] = useState(supported ? Notification.permission : 'denied');
  return html`<div class="alert-settings">
    <label class="inline">
      <input
        type="checkbox"
        checked=${!muted}
        onChange=${(/** @type {Event} */ e) => {
          const on = /** @type {HTMLInputElement} */ (e.currentTarget).checked;
          localStorage.setItem(MUTED_KEY, on ? 'no' : 'yes');
          store.update((s) => void (s.muted = !on));
        }}
      />
      ${t(lang, 'alerts.sound')}
    </label>
    ${supported && permission === 'default'
      ? html`<button type="button" class="secondary" onClick=${() => void Notification.requestPermission().then(setPermission)}>${t(lang, 'alerts.allowNotifications')}</button>`
      : null}
    ${supported && permission === 'denied' ? html`<span class="hint">${t(lang, 'alerts.notificationsBlocked')}</span>` : null}
  </div>`;
}

/** @param {{ store: Store }} props */
function App({ store }) {
  const s = useStore(store);
  const lang = s.lang;
  const customersTitle = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  const opened = s.store !== null;

  // The unread count in the title: seen from another tab and in the task bar.
  const unread = [...s.customers.values()].reduce((sum, c) => sum + (c.present || c.unread ? c.unread : 0), 0);
  useEffect(() => {
    const base = s.store ? { store: s.store.name } : null;
    document.title = base ? t(lang, unread ? 'titleUnread' : 'titleOf', { ...base, count: unread }) : t(lang, 'title');
    document.documentElement.lang = lang === 'no' ? 'nb' : 'en';
  }, [lang, unread, s.store]);

  // The first open of a store puts the staff at its customer list.
  useEffect(() => {
    if (opened) customersTitle.current?.focus();
  }, [opened]);

  // Back on the page, the open chat's new messages are in front of the staff: they are read.
  useEffect(() => {
    const seen = () => {
      const state = store.get();
      if (!document.hidden && state.current && state.customers.get(state.current)?.unread) markRead(store);
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  }, [store]);

  const connection = s.connection.kind === 'rejoinFailed' ? t(lang, 'connection.rejoinFailed', { reason: s.connection.reason ?? '' }) : t(lang, `connection.${s.connection.kind}`);
  return html`<header>
      <h1>${t(lang, 'title')}</h1>
      <p id="connection" role="status" aria-live="polite">${connection}</p>
      <div class="settings">
        <label for="console-language" class="inline">${t(lang, 'language')}</label>
        <select
          id="console-language"
          value=${lang}
          onChange=${(/** @type {Event} */ e) => {
            const chosen = /** @type {HTMLSelectElement} */ (e.currentTarget).value === 'no' ? 'no' : 'en';
            localStorage.setItem(LANGUAGE_KEY, chosen);
            store.update((d) => void (d.lang = chosen));
          }}
        >
          <option value="en" lang="en">English</option>
          <option value="no" lang="nb">Norsk</option>
        </select>
        ${opened ? html`<${AlertSettings} store=${store} lang=${lang} muted=${s.muted} />` : null}
      </div>
    </header>
    <main>
      ${opened
        ? html`<div id="workspace">
            <${Arrivals} store=${store} s=${s} />
            <${Customers} store=${store} s=${s} titleRef=${customersTitle} />
            <${Chat} key=${s.current ?? ''} store=${store} s=${s} />
            <${Radio} lang=${lang} storeId=${/** @type {{ id: number }} */ (s.store).id} />
          </div>`
        : html`<${SignIn} store=${store} lang=${lang} />`}
      <${LiveLine} id="message-announcer" line=${s.polite} />
      <${LiveLine} id="arrival-announcer" line=${s.urgent} urgent />
    </main>`;
}

const store = createStore({
  ...initialState(),
  lang: pickLanguage(localStorage.getItem(LANGUAGE_KEY), navigator.languages ?? [navigator.language]),
  muted: localStorage.getItem(MUTED_KEY) === 'yes',
});
render(html`<${App} store=${store} />`, /** @type {HTMLElement} */ (document.getElementById('app')));
