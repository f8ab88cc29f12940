import { button, el, part } from './dom.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */

const OFF = 'The virtual radio is off (start the service with SIM_RADIO=1).';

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
  if (!res.ok) throw new RadioError(typeof answer.message === 'string' ? answer.message : `The radio answered ${res.status}.`);
  return answer;
}

/** @param {unknown} error */
function showError(error) {
  part('radio-status').textContent = error instanceof RadioError ? error.message : 'Could not reach the virtual radio.';
}

const rssiInput = () => el('radio-rssi', HTMLInputElement);

/** @param {boolean} placed */
function showPlaced(placed) {
  rssiInput().disabled = !placed;
  button('radio-remove').disabled = !placed;
  button('radio-place').disabled = placed;
}

/**
 * Once a store is open: whether this service runs the radio at all decides what the panel offers.
 * @returns {Promise<void>}
 */
export async function checkRadio() {
  const res = await fetch('/sim/beacons').catch(() => null);
  const on = Boolean(res?.ok);
  button('radio-place').disabled = !on;
  part('radio-status').textContent = on ? '' : OFF;
}

/** @param {ConsoleState} state */
export function bindRadio(state) {
  button('radio-place').addEventListener('click', () => {
    if (state.storeId === null) {
      part('radio-status').textContent = 'Open a store first.';
      return;
    }
    radio('POST', '/sim/beacons', { store_id: state.storeId, rssi: Number(rssiInput().value) })
      .then(({ id }) => {
        state.beaconId = id;
        showPlaced(true);
        rssiInput().focus();
        part('radio-status').textContent = `Beacon ${id} is advertising.`;
      })
      .catch(showError);
  });
  rssiInput().addEventListener('input', () => {
    const value = Number(rssiInput().value);
    part('radio-rssi-value').textContent = `${value} dBm`;
    rssiInput().setAttribute('aria-valuetext', `${value} dBm`);
    if (state.beaconId) radio('PATCH', `/sim/beacons/${encodeURIComponent(state.beaconId)}`, { rssi: value }).catch(showError);
  });
  button('radio-remove').addEventListener('click', () => {
    if (!state.beaconId) return;
    radio('DELETE', `/sim/beacons/${encodeURIComponent(state.beaconId)}`)
      .then(() => {
        state.beaconId = null;
        showPlaced(false);
        button('radio-place').focus();
        part('radio-status').textContent = 'Beacon removed.';
      })
      .catch(showError);
  });
}
