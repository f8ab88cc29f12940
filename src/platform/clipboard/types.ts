/** The system clipboard, for plain text. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}
