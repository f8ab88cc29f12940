import type { FocusPort } from './types';

// Web: react-native-web's modal focuses, and wraps Tab onto, the first element that accepts focus
// at all, which can be a scroll area or a decoration. A dialog keeps focus on its controls.
const TAB_STOP = '[tabindex="0"], button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled])';

function controlsOf(host: HTMLElement): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>(TAB_STOP)].filter((element) => !element.closest('[aria-hidden="true"]'));
}

export const focusPort = {
  holdFocusWithin(host) {
    if (typeof HTMLElement === 'undefined' || !(host instanceof HTMLElement)) return () => {};
    controlsOf(host)[0]?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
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
    return () => host.removeEventListener('keydown', onKeyDown);
  },
} satisfies FocusPort;
