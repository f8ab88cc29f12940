export interface FocusHoldOptions {
  /**
   * Start on the dialog's title rather than its first control: where the first control does
   * something weighty (starting a call), reading begins at the top and Enter does nothing yet.
   */
  startAtTitle?: boolean;
  /** Escape inside the host closes it, for layers whose own Escape handling does not reach. */
  onEscape?: () => void;
}

/** Keyboard focus where the platform has one. */
export interface FocusPort {
  /**
   * Keeps keyboard focus on the controls inside a dialog's host element: focuses the first one
   * now, and Tab past the last (or Shift+Tab before the first) wraps around. Returns the release.
   */
  holdFocusWithin(host: unknown, options?: FocusHoldOptions): () => void;
  /**
   * Moves keyboard and screen-reader focus to a screen's title (a host element) as the screen
   * opens, so that focus is not left behind on the page or on a screen that is gone.
   */
  focusHeading(target: unknown): void;
}
