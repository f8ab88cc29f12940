import htm from 'htm';
import { h } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/** Preact's h with template literals: the console needs no build step. */
export const html = htm.bind(h);

/** @param {Element} node */
function isShown(node) {
  return node.isConnected && node.getClientRects().length > 0;
}

/**
 * When a render removes, hides or disables the control that had focus inside this part of the
 * page, focus would fall to the page body; this puts it on the first control still usable there,
 * or on the fallback (a heading with tabindex="-1").
 * @param {import('preact').RefObject<HTMLElement | null>} fallback
 * @returns {import('preact').RefObject<HTMLElement | null>} put on the part's container
 */
export function useKeepFocus(fallback) {
  const container = useRef(/** @type {HTMLElement | null} */ (null));
  // Read while rendering, before the page changes: did this part hold the focus?
  const held = container.current !== null && container.current.contains(document.activeElement);
  useLayoutEffect(() => {
    if (!held || !container.current) return;
    const active = document.activeElement;
    const lost =
      !active ||
      active === document.body ||
      !container.current.contains(active) ||
      !isShown(active) ||
      (active instanceof HTMLButtonElement && active.disabled);
    if (!lost) return;
    const usable = [...container.current.querySelectorAll('button, input, textarea, select')].find(
      (node) => node instanceof HTMLElement && isShown(node) && !(/** @type {HTMLButtonElement} */ (node).disabled),
    );
    /** @type {HTMLElement | null} */ (usable ?? fallback.current)?.focus();
  });
  return container;
}

/**
 * A polite or assertive live region whose text is replaced, not edited, so a repeat is read too.
 * @param {{ line: import('./store.mjs').Line, urgent?: boolean, id?: string }} props
 */
export function LiveLine({ line, urgent = false, id }) {
  return html`<p id=${id} class="visually-hidden" role="status" aria-live=${urgent ? 'assertive' : 'polite'}>
    ${line.text ? html`<span key=${line.serial}>${line.text}</span>` : null}
  </p>`;
}
