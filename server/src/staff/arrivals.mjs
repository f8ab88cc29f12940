import { el, keepFocus, part } from './dom.mjs';

/** @typedef {import('./state.mjs').ConsoleState} ConsoleState */
/** @typedef {import('./state.mjs').Arrival} Arrival */

const PROFILES = /** @type {Record<string, string>} */ ({
  non: 'no special needs',
  low_vision: 'low vision',
  blind: 'blind',
  hearing: 'hearing loss',
});
const LANGUAGES = /** @type {Record<string, string>} */ ({ no: 'Norwegian', en: 'English' });

/**
 * "arrived 10:42 at Entrance · blind · Norwegian", in the console's own clock.
 * @param {Arrival} arrival
 */
export function describeArrival(arrival) {
  const at = new Date(arrival.arrived_at);
  const clock = Number.isNaN(at.getTime())
    ? ''
    : ` ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const parts = [`arrived${clock}${arrival.location ? ` at ${arrival.location}` : ''}`];
  if (arrival.impairment_status) parts.push(PROFILES[arrival.impairment_status] ?? arrival.impairment_status);
  if (arrival.language) parts.push(LANGUAGES[arrival.language] ?? arrival.language);
  return parts.join(' · ');
}

/**
 * @param {ConsoleState} state
 * @param {Arrival[]} arrivals
 */
export function arrivalsFrom(state, arrivals) {
  state.arrivals = new Map(arrivals.map((a) => [a.user_id, { ...a, left: false, helpOffered: false }]));
}

/** @param {string} text */
function announce(text) {
  const region = part('arrival-announcer');
  // Emptied first, so the same text twice is still a change a screen reader reads.
  region.textContent = '';
  setTimeout(() => (region.textContent = text), 50);
}

/** A short two-note chime; a console without sound output simply stays quiet. */
function chime() {
  try {
    const audio = new AudioContext();
    const gain = audio.createGain();
    gain.gain.value = 0.15;
    gain.connect(audio.destination);
    [880, 660].forEach((frequency, index) => {
      const tone = audio.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(audio.currentTime + index * 0.18);
      tone.stop(audio.currentTime + index * 0.18 + 0.15);
    });
    setTimeout(() => void audio.close(), 1000);
  } catch {
    // No audio here; the announcement still tells the staff.
  }
}

/**
 * @param {ConsoleState} state
 * @param {Arrival} arrival
 */
export function onArrived(state, arrival) {
  const known = state.arrivals.get(arrival.user_id);
  state.arrivals.set(arrival.user_id, { ...arrival, left: false, helpOffered: known && !known.left ? known.helpOffered : false });
  renderArrivals(state);
  // A reconnecting app says it again; only a new arrival rings.
  if (known && !known.left) return;
  chime();
  announce(`${arrival.name || 'A customer'} ${describeArrival(arrival)}`);
}

/**
 * @param {ConsoleState} state
 * @param {string} userId
 */
export function onDeparted(state, userId) {
  const arrival = state.arrivals.get(userId);
  if (!arrival || arrival.left) return;
  arrival.left = true;
  renderArrivals(state);
  announce(`${arrival.name || 'A customer'} left the store`);
}

/**
 * @param {ConsoleState} state
 * @param {string} userId
 */
export function onHelpOffered(state, userId) {
  const arrival = state.arrivals.get(userId);
  if (!arrival) return;
  arrival.helpOffered = true;
  renderArrivals(state);
}

/** @param {ConsoleState} state */
export function renderArrivals(state) {
  const list = el('arrival-list', HTMLUListElement);
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement.dataset.offerFor : undefined;
  const entries = [...state.arrivals.values()];
  part('arrivals-empty').hidden = entries.length > 0;
  list.replaceChildren(
    ...entries.map((arrival) => {
      const item = document.createElement('li');
      const name = arrival.name || arrival.user_id;
      const text = document.createElement('span');
      text.textContent = `${name}: ${arrival.left ? 'left the store' : describeArrival(arrival)}`;
      item.append(text);
      if (!arrival.left) {
        const offer = document.createElement('button');
        offer.type = 'button';
        offer.dataset.offerFor = arrival.user_id;
        offer.textContent = arrival.helpOffered ? 'Help offered' : 'Offer help';
        offer.disabled = arrival.helpOffered;
        offer.setAttribute('aria-label', `${arrival.helpOffered ? 'Help offered to' : 'Offer help to'} ${name}`);
        item.append(' ', offer);
      }
      return item;
    }),
  );
  if (focused) {
    const again = [...list.querySelectorAll('button')].find((b) => b.dataset.offerFor === focused && !b.disabled);
    if (again) again.focus();
    else keepFocus([part('arrivals-title')]);
  }
}

/** @param {ConsoleState} state */
export function bindArrivals(state) {
  el('arrival-list', HTMLUListElement).addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const userId = target?.dataset.offerFor;
    if (!userId || !state.channel) return;
    state.channel
      .push('offer_help', { user_id: userId })
      .receive('ok', () => {
        onHelpOffered(state, userId);
        announce('The customer has been told that help is coming');
      })
      .receive('error', (/** @type {{ reason: string }} */ { reason }) => announce(`Could not offer help: ${reason}`));
  });
}
