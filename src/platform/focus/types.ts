/** Keyboard focus where the platform has one. */
export interface FocusPort {
  /**
   * Keeps keyboard focus on the controls inside a dialog's host element: focuses the first one
   * now, and Tab past the last (or Shift+Tab before the first) wraps around. Returns the release.
   */
  holdFocusWithin(host: unknown): () => void;
}
