import type { FocusHoldOptions, FocusPort } from './types';

// Web: react-native-web's modal focuses, and wraps Tab onto, the first element that accepts focus
// at all, which can be a scroll area or a decoration. A dialog keeps focus on its controls.
const TAB_STOP = '[tabindex="0"], button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled])';

function controlsOf(host: HTMLElement): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(TAB_STOP)].filter((element) => !element.closest('[aria-hidden="true"]'));
}

// A dialog's fade-out is far shorter; past this the page takes focus whatever the layer does.
const MAX_FADE_FRAMES = 120;

/** Focus for an element that is not a control: reachable by script, not a Tab stop. */
function focusStill(element: HTMLElement) {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** The page's title once a dialog has gone: the drawn level-1 heading outside any dialog. */
function pageTitle(): HTMLElement | null {
  const headings = [...document.querySelectorAll<HTMLElement>('[aria-level="1"], h1')].filter(
    (element) => !element.closest('[aria-modal="true"]') && element.getClientRects().length > 0,
  );
  return headings[headings.length - 1] ?? null;
}

export const focusPort = {
  holdFocusWithin(host, options: FocusHoldOptions = {}) {
    if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => {};
    // Where focus goes back when the dialog closes: where it was, else the page's title.
    const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const title = options.startAtTitle ? host.querySelector<HTMLElement>('[role="heading"], h1, h2, h3') : null;
    if (title) focusStill(title);
    else controlsOf(host)[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && options.onEscape) {
        event.preventDefault();
        options.onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const controls = controlsOf(host);
      if (controls.length === 0) return;
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      const outside = !(active instanceof HTMLElement) || !controls.includes(active);
      if (event.shiftKey && (active === first || outside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || outside)) {
        event.preventDefault();
        first.focus();
      }
    };
    host.addEventListener('keydown', onKeyDown);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      host.removeEventListener('keydown', onKeyDown);
      // Once the dialog's layer is gone (it may fade out first, holding focus until then), so that
      // focus lands on the page and stays there.
      let frames = 0;
      const settle = () => {
        frames += 1;
        if (host.isConnected && host.getClientRects().length > 0 && frames < MAX_FADE_FRAMES) {
          requestAnimationFrame(settle);
          return;
        }
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body && active.isConnected && !host.contains(active)) return;
        const target = before?.isConnected && before.getClientRects().length > 0 ? before : pageTitle();
        if (target) focusStill(target);
      };
      requestAnimationFrame(settle);
    };
  },
  focusHeading(target) {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return;
    focusStill(target);
  },
} satisfies FocusPort;
