import type { VideoCallOrchestration } from './orchestration';

declare module '@/core/services' {
  interface AppServices {
    /** Call signalling, orchestration and the LiveKit error policy. */
    video: VideoCallOrchestration;
  }
}
