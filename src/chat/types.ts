/** A chat message in the one form every list, event and stored copy is turned into. */
export interface ChatMessage {
  id: string;
  name: string;
  message: string;
  message_type: 'text' | 'image';
  attachment_url: string | null;
  sender_type: 'user' | 'admin';
  impairment_status: unknown;
  read_at: string | null;
  inserted_at: string | null;
  unsent: boolean;
  unsent_at: string | null;
  unsent_by: string | null;
  /** The app's own id of a message it sent, when the service gives it back. */
  client_id?: string;
}

/** What the server sends when a message is withdrawn: at least its id. */
export interface UnsendPayload {
  id?: unknown;
  unsent_at?: unknown;
  unsent_by?: unknown;
  [field: string]: unknown;
}

/** The upload answer: where the uploaded image can be fetched. */
export interface ChatUploadAnswer {
  url: string;
  [field: string]: unknown;
}
