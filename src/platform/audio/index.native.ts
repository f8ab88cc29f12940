/*
 * Plays sounds through expo-audio, giving each player the promise-based shape of SoundPlayer.
 */
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { AudioPort, AudioSource, SoundAudioMode, SoundPlayer } from './types';

export const audioPort = {
  setAudioMode: (mode: SoundAudioMode) => setAudioModeAsync(mode),
  createPlayer(source: AudioSource): SoundPlayer {
    const player = createAudioPlayer(source);
    return {
      setLooping(loop) {
        player.loop = loop;
      },
      // The async wrapper hands callers a promise, so a throw from the player arrives as a
      // rejection.
      play: async () => player.play(),
      pause: async () => player.pause(),
      seekTo: (seconds) => player.seekTo(seconds),
    };
  },
} satisfies AudioPort;
