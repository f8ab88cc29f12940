export interface ShareContent {
  title: string;
  message: string;
}

/** The system share sheet. Rejects when the platform has none or it fails. */
export interface SharePort {
  share(content: ShareContent): Promise<void>;
}
