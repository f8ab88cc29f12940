import type { MessageSounds } from './types';

declare module '@/core/services' {
  interface AppServices {
    /** The message sound, its mute choice and the call ringtone. */
    sounds: MessageSounds;
  }
}
