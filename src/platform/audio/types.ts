/** A bundled sound: the module id of a required asset (native) or its address (web). */
export type AudioSource = number | string;

/** How the app's sounds share the device's audio with other apps. */
export interface SoundAudioMode {
  playsInSilentMode: boolean;
  shouldPlayInBackground: boolean;
  /** "duckOthers": other audio is lowered, not stopped, while a sound plays. */
  interruptionMode: 'duckOthers' | 'mixWithOthers' | 'doNotMix';
  allowsRecording: boolean;
}

/** One loaded sound, kept and replayed. */
export interface SoundPlayer {
  setLooping(loop: boolean): void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
}

/** Sound playback and the audio mode it plays under. */
export interface AudioPort {
  setAudioMode(mode: SoundAudioMode): Promise<void>;
  createPlayer(source: AudioSource): SoundPlayer;
}
