import type { BackendClient } from './client';
import type { BackendEnv } from './env';

declare module '@/core/services' {
  interface AppServices {
    backend: BackendClient;
    /** Where the service lives; the virtual radio and the socket hang off it. */
    backendEnv: BackendEnv;
  }
}
