import { useRef, useState } from 'preact/hooks';

import { html } from './dom.mjs';
import { t } from './i18n.mjs';
import { loadStores } from './link.mjs';
import { openStore } from './session.mjs';

/**
 * The staff key and the store: the panel keeps the list and its errors itself.
 * @param {{ store: import('./store.mjs').Store, lang: import('./i18n.mjs').Lang }} props
 */
export function SignIn({ store, lang }) {
  const [key, setKey] = useState('');
  /** @type {[{ id: number, name: string, is_active: boolean }[] | null, (s: { id: number, name: string, is_active: boolean }[] | null) => void]} */
  const [stores, setStores] = useState(/** @type {{ id: number, name: string, is_active: boolean }[] | null} */ (null));
  const [chosen, setChosen] = useState('');
  /** @type {[{ key: string, params?: Record<string, string | number> } | null, (e: { key: string, params?: Record<string, string | number> } | null) => void]} */
  const [error, setError] = useState(/** @type {{ key: string, params?: Record<string, string | number> } | null} */ (null));
  const picker = useRef(/** @type {HTMLSelectElement | null} */ (null));

  /** @param {string} value */
  const load = async (value) => {
    setError(null);
    try {
      const answer = await loadStores(value);
      if (!answer.ok) {
        setError(answer.status === 401 ? { key: 'signin.wrongKey' } : { key: 'signin.loadFailed', params: { status: answer.status } });
        return;
      }
      setStores(answer.stores);
      // No store is chosen for the staff: the first one in the list is rarely theirs.
      setChosen('');
      requestAnimationFrame(() => picker.current?.focus());
    } catch {
      setError({ key: 'signin.unreachable' });
    }
  };

  /** @param {SubmitEvent} event */
  const open = (event) => {
    event.preventDefault();
    const storeId = Number(chosen);
    if (!Number.isSafeInteger(storeId) || storeId <= 0) return;
    openStore(store, storeId, {
      opened: () => undefined,
      refused: (reason) => setError({ key: 'signin.openFailed', params: { reason } }),
    });
  };

  return html`<section aria-labelledby="signin-title" id="signin">
    <h2 id="signin-title">${t(lang, 'signin.title')}</h2>
    <form id="signin-form" onSubmit=${open}>
      <label for="staff-key">${t(lang, 'signin.key')}</label>
      <input
        id="staff-key"
        name="staff-key"
        type="password"
        autocomplete="current-password"
        required
        value=${key}
        onInput=${(/** @type {InputEvent} */ e) => setKey(/** @type {HTMLInputElement} */ (e.currentTarget).value)}
        onKeyDown=${(/** @type {KeyboardEvent} */ e) => {
          // Enter here means "load the stores for this key", not "open" a store not yet listed.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          void load(/** @type {HTMLInputElement} */ (e.currentTarget).value);
        }}
      />
      <button type="button" id="load-stores" onClick=${() => load(key)}>${t(lang, 'signin.load')}</button>
      <label for="store">${t(lang, 'signin.store')}</label>
      <select id="store" name="store" required disabled=${!stores} ref=${picker} value=${chosen} onChange=${(/** @type {Event} */ e) => setChosen(/** @type {HTMLSelectElement} */ (e.currentTarget).value)}>
        ${stores
          ? [
              html`<option value="" disabled>${t(lang, 'signin.choose')}</option>`,
              ...stores.map((s) => html`<option value=${String(s.id)}>${s.is_active ? s.name : t(lang, 'signin.closed', { name: s.name })}</option>`),
            ]
          : html`<option value="">${t(lang, 'signin.loadFirst')}</option>`}
      </select>
      <button type="submit" id="open-store" disabled=${!stores}>${t(lang, 'signin.open')}</button>
    </form>
    <p id="signin-error" class="error" role="alert">${error ? t(lang, error.key, error.params) : ''}</p>
  </section>`;
}
