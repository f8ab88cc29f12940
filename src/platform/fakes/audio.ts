/*
 * Stands in for audio playback without making a sound. Each successful `createPlayer` adds a
 * record to `players`, and the controls it returns write to that same record, so a test reads
 * state and call history there. Every operation passes through `guard`, which throws an armed
 * error once.
 */
import type { AudioPort, AudioSource, SoundAudioMode } from '../audio/types';

type PlayerOp = 'play' | 'pause' | 'seekTo' | 'setLooping';
type FailingOp = PlayerOp | 'setAudioMode' | 'createPlayer';

export interface FakeSoundPlayer {
  source: AudioSource;
  loop: boolean;
  playing: boolean;
  position: number;
  /** Every call in order, e.g. "seekTo 0", "play". */
  calls: string[];
}

/** Records every sound played and stopped; `failNext` makes the next call of an operation reject. */
export function createFakeAudio() {
  const modes: SoundAudioMode[] = [];
  const players: FakeSoundPlayer[] = [];
  const failing = new Map<FailingOp, Error>();

  const guard = (op: FailingOp) => {
    const error = failing.get(op);
    if (error) {
      // Removed before throwing, so one armed 'play' error fails a single call and a retry
      // succeeds.
      failing.delete(op);
      throw error;
    }
  };

  const port: AudioPort = {
    async setAudioMode(mode) {
      guard('setAudioMode');
      modes.push(mode);
    },
    createPlayer(source) {
      // Not async: an armed failure throws straight to the caller here, and no player is recorded.
      guard('createPlayer');
      const player: FakeSoundPlayer = { source, loop: false, playing: false, position: 0, calls: [] };
      players.push(player);
      return {
        setLooping(loop) {
          player.calls.push(`setLooping ${loop}`);
          guard('setLooping');
          player.loop = loop;
        },
        async play() {
          // Logged before the guard, so a play that rejects still counts in `playsOf` while
          // `playing` stays as it was.
          player.calls.push('play');
          guard('play');
          player.playing = true;
        },
        async pause() {
          player.calls.push('pause');
          guard('pause');
          player.playing = false;
        },
        async seekTo(seconds) {
          player.calls.push(`seekTo ${seconds}`);
          guard('seekTo');
          player.position = seconds;
        },
      };
    },
  };

  return {
    port,
    modes,
    players,
    /** The player made for this source, if any. */
    playerFor: (source: AudioSource) => players.find((player) => player.source === source),
    /** How often the sound of this source was started. */
    playsOf: (source: AudioSource) => players.filter((p) => p.source === source).flatMap((p) => p.calls).filter((c) => c === 'play').length,
    failNext(op: FailingOp, error: Error = new Error(`${op} failed`)) {
      // Holds one error per operation; arming the same operation again replaces the earlier error.
      failing.set(op, error);
    },
  };
}
