import type { ScreenReaderPort } from './types';

// Web: react-native-web's announceForAccessibility does nothing, so announcements go to a polite
// ARIA live region that any screen reader on the page reads out.
//
// The query answers true, deliberately. A page cannot learn whether a screen reader is running
// (react-native-web resolves true without asking), and of the two wrong answers this is the
// harmless one: a live region is silent when no screen reader listens, whereas answering false
// makes the voice rule speak through speechSynthesis over a running screen reader, talking over
// the very users the app is for. It also keeps every announcement visible to tests in the DOM.
const REGION_ID = 'app-announcer';
// A fresh text node per announcement; the short delay makes a repeated text count as a change.
const ANNOUNCE_DELAY_MS = 50;

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const region = document.createElement('div');
  region.id = REGION_ID;
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  // Visually hidden, still read: the usual clip pattern.
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(region);
  return region;
}

export const screenReaderPort = {
  isScreenReaderEnabled: async () => true,
  announce(text) {
    const region = liveRegion();
    if (!region) return;
    region.textContent = '';
    setTimeout(() => {
      region.textContent = text;
    }, ANNOUNCE_DELAY_MS);
  },
} satisfies ScreenReaderPort;
