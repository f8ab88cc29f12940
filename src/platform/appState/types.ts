export type PlatformAppState = 'active' | 'background' | 'inactive' | (string & {});

/** The platform's foreground/background state and its changes. */
export interface AppStatePort {
  current(): PlatformAppState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: PlatformAppState) => void): () => void;
}
