import { clock, languageText, profileText, t } from './i18n.mjs';
import { nextLine } from './store.mjs';

/** @typedef {import('./store.mjs').Store} Store */

export const MUTED_KEY = 'staffConsoleMuted';

/**
 * "arrived 10:42 at Entrance · blind · Norwegian", in the console's own clock and language.
 * @param {import('./i18n.mjs').Lang} lang
 * @param {import('./store.mjs').Arrival} arrival
 */
export function describeArrival(lang, arrival) {
  const time = clock(arrival.arrived_at);
  const parts = [`${t(lang, 'arrivals.arrived', { time }).trim()}${arrival.location ? ` ${t(lang, 'arrivals.at', { location: arrival.location })}` : ''}`];
  if (arrival.impairment_status) parts.push(profileText(lang, arrival.impairment_status));
  if (arrival.language) parts.push(languageText(lang, arrival.language));
  return parts.join(' · ');
}

/** @type {AudioContext | null} */
let audio = null;

/**
 * A short chime: two notes for an arrival, one for a message. A console without sound output
 * simply stays quiet; the live line and the title still tell the staff.
 * @param {number[]} [notes]
 */
export function chime(notes = [880, 660]) {
  try {
    audio ??= new AudioContext();
    const gain = audio.createGain();
    gain.gain.value = 0.15;
    gain.connect(audio.destination);
    notes.forEach((frequency, index) => {
      const tone = /** @type {AudioContext} */ (audio).createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      const start = /** @type {AudioContext} */ (audio).currentTime + index * 0.18;
      tone.start(start);
      tone.stop(start + 0.15);
    });
  } catch {
    // No audio here.
  }
}

/**
 * A customer's message that is not in front of the staff: a sound unless muted, a line for the
 * screen reader, and, while the page is hidden, a desktop notification if the staff allowed it.
 * @param {Store} store
 * @param {import('./store.mjs').Message} message
 */
export function alertNewMessage(store, message) {
  const s = store.get();
  const name = s.customers.get(message.user_id)?.label || message.name || message.user_id;
  const line = t(s.lang, 'alerts.newMessage', { name });
  if (!s.muted) chime([740]);
  store.update((d) => void (d.polite = nextLine(d.polite, line)));
  if (document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    try {
      const note = new Notification(line, { body: message.message || t(s.lang, 'alerts.newPhoto'), tag: `customer-${message.user_id}` });
      note.onclick = () => window.focus();
    } catch {
      // Some browsers allow notifications from a service worker only; the title still counts.
    }
  }
}
