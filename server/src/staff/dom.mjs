/**
 * The element with this id, of this type; the page and the modules ship together, so a missing
 * one is a bug to see at once rather than a null to carry around.
 * @template {HTMLElement} T
 * @param {string} id
 * @param {{ new (): T, prototype: T }} type
 * @returns {T}
 */
export function el(id, type) {
  const node = document.getElementById(id);
  if (!(node instanceof type)) throw new Error(`#${id} is missing or not a ${type.name}`);
  return node;
}

/** @param {string} id */
export const part = (id) => el(id, HTMLElement);

/** @param {string} id */
export const button = (id) => el(id, HTMLButtonElement);

/**
 * After a part of the page is redrawn or hidden, focus that sat on it would fall to the page
 * body; this puts it on the first visible control of the fallbacks instead.
 * @param {HTMLElement[]} fallbacks
 */
export function keepFocus(fallbacks) {
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected || !(active instanceof HTMLElement) || !isShown(active);
  if (!lost) return;
  fallbacks.find((candidate) => isShown(candidate) && !(candidate instanceof HTMLButtonElement && candidate.disabled))?.focus();
}

/** @param {HTMLElement} node */
function isShown(node) {
  return node.isConnected && node.getClientRects().length > 0;
}
