import type { Announcements } from './announcements';

declare module '@/core/services' {
  interface AppServices {
    /** What the app says: queued, held during calls, kept for the day, and read aloud on the web when chosen. */
    announcements: Announcements;
  }
}
