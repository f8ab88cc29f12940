/** The platform's screen reader: is one running, and read a text out through it. */
export interface ScreenReaderPort {
  isScreenReaderEnabled(): Promise<boolean>;
  announce(text: string): void;
}
