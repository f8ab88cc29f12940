import { useEffect, useRef, useState } from 'preact/hooks';

import { html } from './dom.mjs';
import { t } from './i18n.mjs';

/** @typedef {{ key: string, params?: Record<string, string | number> } | { text: string }} Said */

class RadioError extends Error {}

/**
 * @param {string} method
 * @param {string} path
 * @param {Record<string, unknown>} [body]
 */
async function radio(method, path, body) {
  const res = await fetch(path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  if (res.status === 204) return null;
  const answer = await res.json().catch(() => ({}));
  // The service's own message says what went wrong ("This store has no beacon." is a 404 too).
  if (!res.ok) throw new RadioError(typeof answer.message === 'string' ? answer.message : '', { cause: res.status });
  return answer;
}

/**
 * The virtual beacon of the open store, for trying web builds of the app; the panel keeps the
 * beacon and its strength itself.
 * @param {{ lang: import('./i18n.mjs').Lang, storeId: number }} props
 */
export function Radio({ lang, storeId }) {
  const [on, setOn] = useState(/** @type {boolean | null} */ (null));
  const [beacon, setBeacon] = useState(/** @type {string | null} */ (null));
  const [rssi, setRssi] = useState(-60);
  const [said, setSaid] = useState(/** @type {Said | null} */ (null));
  const place = useRef(/** @type {HTMLButtonElement | null} */ (null));
  const slider = useRef(/** @type {HTMLInputElement | null} */ (null));

  useEffect(() => {
    fetch('/sim/beacons').then(
      (res) => setOn(res.ok),
      () => setOn(false),
    );
  }, []);

  /** @param {unknown} error */
  const fail = (error) =>
    setSaid(
      error instanceof RadioError
        ? error.message
          ? { text: error.message }
          : { key: 'radio.answered', params: { status: String(error.cause) } }
        : { key: 'radio.unreachable' },
    );

  const placeBeacon = () =>
    radio('POST', '/sim/beacons', { store_id: storeId, rssi }).then(({ id }) => {
      setBeacon(id);
      setSaid({ key: 'radio.advertising', params: { id } });
      requestAnimationFrame(() => slider.current?.focus());
    }, fail);

  const removeBeacon = () => {
    if (!beacon) return;
    radio('DELETE', `/sim/beacons/${encodeURIComponent(beacon)}`).then(() => {
      setBeacon(null);
      setSaid({ key: 'radio.removed' });
      requestAnimationFrame(() => place.current?.focus());
    }, fail);
  };

  /** @param {InputEvent} event */
  const strength = (event) => {
    const value = Number(/** @type {HTMLInputElement} */ (event.currentTarget).value);
    setRssi(value);
    if (beacon) radio('PATCH', `/sim/beacons/${encodeURIComponent(beacon)}`, { rssi: value }).catch(fail);
  };

  const status = on === false ? t(lang, 'radio.off') : said ? ('text' in said ? said.text : t(lang, said.key, said.params)) : '';
  const dbm = t(lang, 'radio.dbm', { value: rssi });
  return html`<section aria-labelledby="radio-title" id="radio">
    <h2 id="radio-title">${t(lang, 'radio.title')}</h2>
    <p class="hint">${t(lang, 'radio.hint')}</p>
    <button type="button" id="radio-place" ref=${place} disabled=${!on || beacon !== null} onClick=${placeBeacon}>${t(lang, 'radio.place')}</button>
    <label for="radio-rssi">${t(lang, 'radio.rssi')}</label>
    <input id="radio-rssi" type="range" min="-110" max="-30" step="1" value=${rssi} aria-valuetext=${dbm} disabled=${!beacon} ref=${slider} onInput=${strength} />
    <output id="radio-rssi-value" for="radio-rssi">${dbm}</output>
    <button type="button" id="radio-remove" disabled=${!beacon} onClick=${removeBeacon}>${t(lang, 'radio.remove')}</button>
    <p id="radio-status" role="status" aria-live="polite">${status}</p>
  </section>`;
}
