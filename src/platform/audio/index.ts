import type { AudioPort, AudioSource, SoundPlayer } from './types';

// Web: an HTMLAudioElement per sound, so expo-audio's native module stays out of the web bundle.
// The browser has no audio session to configure; its autoplay rule is the only gate, and a play
// it refuses rejects like any other failure.
export const audioPort = {
  setAudioMode: async () => {},
  createPlayer(source: AudioSource): SoundPlayer {
    const element = new Audio(String(source));
    element.preload = 'auto';
    return {
      setLooping(loop) {
        element.loop = loop;
      },
      play: () => element.play(),
      pause: async () => element.pause(),
      seekTo: async (seconds) => {
        element.currentTime = seconds;
      },
    };
  },
} satisfies AudioPort;
