import type { LobbyChannelLike } from '@/backend/lobby/types';
import type { Logger } from '@/core/logger';
import type { Storage } from '@/core/storage';
import type { AppStatePort } from '@/platform/appState/types';
import type { AudioPort, AudioSource, SoundAudioMode, SoundPlayer } from '@/platform/audio/types';

import incomingMessageSound from '../../assets/sounds/incoming_message.wav';
import ringtoneSound from '../../assets/sounds/ringtone.wav';

import type { MessageSounds } from './types';

/** Sounds lower other audio instead of stopping it, ring in silent mode and stop in the background. */
export const SOUND_AUDIO_MODE: SoundAudioMode = {
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  interruptionMode: 'duckOthers',
  allowsRecording: false,
};

/** How many message ids are remembered as having sounded. */
export const RECENT_SOUND_IDS_LIMIT = 100;

export interface MessageSoundsDeps {
  audio: AudioPort;
  appState: Pick<AppStatePort, 'current'>;
  storage: Storage;
  logger: Logger;
  sources?: { incomingMessage: AudioSource; ringtone: AudioSource };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** The id a store message sounds under: a non-blank text trimmed, or a finite number as decimal text. */
function soundIdOf(payload: Record<string, unknown>): string | undefined {
  const { id } = payload;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** The message sound with its mute choice and once-per-message rule, and the call ringtone. */
export function createMessageSounds({ audio, appState, storage, logger, sources }: MessageSoundsDeps): MessageSounds {
  const files = sources ?? { incomingMessage: incomingMessageSound, ringtone: ringtoneSound };
  let audioModeSet = false;
  let messagePlayer: SoundPlayer | undefined;
  let ringtonePlayer: SoundPlayer | undefined;
  let muted = false;
  let preferenceLoaded = false;
  let loading: Promise<boolean> | undefined;
  let choices = 0;
  const recentSoundIds: string[] = [];
  const recentSet = new Set<string>();
  // Bumped by every start and stop, so a start still waiting on the audio mode cannot ring after a stop.
  let ringGeneration = 0;

  const inForeground = () => appState.current() === 'active';

  async function ensureAudioMode() {
    if (audioModeSet) return;
    await audio.setAudioMode(SOUND_AUDIO_MODE);
    audioModeSet = true;
  }

  function loadChatMessageSoundMuted(): Promise<boolean> {
    loading ??= (async () => {
      const choicesBefore = choices;
      let stored: string | undefined;
      try {
        stored = await storage.get.chatMessageSoundMuted();
      } catch (error) {
        logger.warn('Failed to load chat message sound mute preference', error);
      }
      // A choice made while the read was out is newer than what the read found.
      if (choices === choicesBefore) {
        muted = stored === '1' || stored === 'true';
        preferenceLoaded = true;
      }
      return muted;
    })().finally(() => {
      loading = undefined;
    });
    return loading;
  }

  async function setChatMessageSoundMuted(value: boolean): Promise<void> {
    // The choice applies at once; the write only keeps it for the next start.
    muted = value;
    preferenceLoaded = true;
    choices += 1;
    try {
      await storage.set.chatMessageSoundMuted(value ? '1' : '0');
    } catch (error) {
      logger.warn('Failed to save chat message sound mute preference', error);
    }
  }

  function remember(id: string): boolean {
    if (recentSet.has(id)) return false;
    recentSoundIds.push(id);
    recentSet.add(id);
    if (recentSoundIds.length > RECENT_SOUND_IDS_LIMIT) recentSet.delete(recentSoundIds.shift()!);
    return true;
  }

  async function playIncomingMessageSound(messageId?: string): Promise<void> {
    if (!inForeground()) return;
    if (!preferenceLoaded) await loadChatMessageSoundMuted();
    // The app may have gone to the background while the preference was read.
    if (muted || !inForeground()) return;
    if (messageId !== undefined && !remember(messageId)) return;
    try {
      await ensureAudioMode();
      messagePlayer ??= audio.createPlayer(files.incomingMessage);
      await messagePlayer.seekTo(0);
      await messagePlayer.play();
    } catch (error) {
      logger.warn('Failed to play incoming message sound', error);
    }
  }

  function attachIncomingMessageSounds(channel: Pick<LobbyChannelLike, 'on' | 'off'>): () => void {
    const ref = channel.on('new_msg', (payload: unknown) => {
      if (!isRecord(payload) || payload.sender_type !== 'admin') return;
      const id = soundIdOf(payload);
      if (id !== undefined) void playIncomingMessageSound(id);
    });
    return () => channel.off('new_msg', ref);
  }

  async function startIncomingCallRingtone(): Promise<void> {
    if (!inForeground()) return;
    const generation = ++ringGeneration;
    try {
      await ensureAudioMode();
      if (generation !== ringGeneration) return;
      ringtonePlayer ??= audio.createPlayer(files.ringtone);
      ringtonePlayer.setLooping(true);
      await ringtonePlayer.seekTo(0);
      if (generation !== ringGeneration) return;
      await ringtonePlayer.play();
    } catch (error) {
      logger.warn('Failed to start incoming call ringtone', error);
    }
  }

  async function stopIncomingCallRingtone(): Promise<void> {
    ringGeneration += 1;
    if (!ringtonePlayer) return;
    try {
      await ringtonePlayer.pause();
      await ringtonePlayer.seekTo(0);
    } catch (error) {
      logger.warn('Failed to stop incoming call ringtone', error);
    }
  }

  return {
    loadChatMessageSoundMuted,
    setChatMessageSoundMuted,
    playIncomingMessageSound,
    attachIncomingMessageSounds,
    startIncomingCallRingtone,
    stopIncomingCallRingtone,
  };
}
