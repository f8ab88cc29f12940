import type { BackgroundWelcome } from './backgroundWelcome';

declare module '@/core/services' {
  interface AppServices {
    /** "Welcome me in stores with the app closed". */
    backgroundWelcome: BackgroundWelcome;
  }
}
