/*
 * Checks when the message sound and the call ringtone play, and when they must stay silent. Each
 * test builds its own sounds object over fake storage, audio and app state, so remembered ids, the
 * mute choice and the audio mode never carry over from one test to the next. Messages come in
 * either through a real Phoenix channel or by calling the play function directly, and the tests
 * then read the play counts, the recorded player calls and the collected warnings.
 */
import { Socket, type Channel } from 'phoenix';

import { createLogger } from '@/core/logger';
import { createKeyValueWrapper, createStorage } from '@/core/storage';
import { createFakeAppState } from '@/platform/fakes/appState';
import { createFakeAudio } from '@/platform/fakes/audio';
import { createFakeKvStore } from '@/platform/fakes/kvStore';

import { createMessageSounds, SOUND_AUDIO_MODE } from './sounds';

const SOURCES = { incomingMessage: 'incoming-message-file', ringtone: 'ringtone-file' };

function setup({ stored = {} as Record<string, string>, state = 'active', sources = SOURCES as typeof SOURCES | undefined } = {}) {
  const warnings: string[] = [];
  // Warnings and errors land in one list, so a test that expects an empty list rules out both.
  const record = (message: unknown) => warnings.push(String(message));
  const logger = createLogger({ enabled: true, sink: { log: () => {}, warn: record, error: record } });
  const kv = createFakeKvStore(stored);
  const audio = createFakeAudio();
  const appState = createFakeAppState(state);
  const sounds = createMessageSounds({
    audio: audio.port,
    appState: appState.port,
    storage: createStorage(createKeyValueWrapper(kv.store, logger)),
    logger,
    sources,
  });
  // The real client's channel; events are handed to it as the socket hands it a frame.
  const channel = new Socket('ws://companion.invalid/socket').channel('chat:lobby:soundtest', {}) as Channel & {
    trigger(event: string, payload: unknown): void;
  };
  // The event is handed straight to the channel's listeners, so no connection or join is needed.
  // The id is left unknown because the tests pass numbers as well as text.
  const storeMessage = (id: unknown, senderType = 'admin') => channel.trigger('new_msg', { id, sender_type: senderType, message: 'Hei' });
  // The channel listener does not hand back the promise of the play it starts, so a test cannot
  // await it. A timer turn lets the promise steps already queued run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    sounds,
    audio,
    appState,
    kv,
    warnings,
    channel,
    storeMessage,
    settle,
    messagePlays: () => audio.playsOf(SOURCES.incomingMessage),
    ringPlays: () => audio.playsOf(SOURCES.ringtone),
  };
}

describe('message sounds', () => {
  // The number 41, the text "41" and the padded " 41 " all become the id "41", so the first sounds
  // and the other two are repeats. The direct call shares the same memory, and 42 shows that this
  // holds in the other order too.
  it('sounds once per message id, across the channel and a refresh', async () => {
    const t = setup();
    const detach = t.sounds.attachIncomingMessageSounds(t.channel);
    t.storeMessage(41);
    t.storeMessage('41');
    t.storeMessage(' 41 ');
    await t.settle();
    await t.sounds.playIncomingMessageSound('41');
    expect(t.messagePlays()).toBe(1);

    await t.sounds.playIncomingMessageSound('42');
    t.storeMessage('42');
    await t.settle();
    expect(t.messagePlays()).toBe(2);
    detach();
  });

  // The rows cover the listener's separate guards: the payload must be an object, the sender must
  // be exactly "admin", and the id must be non-blank text or a finite number. The sender rows
  // carry a valid id, so the sender alone is what silences them.
  it.each<[string, Record<string, unknown> | string | null]>([
    ['a message from the customer', { id: 1, sender_type: 'user' }],
    ['a message without an id', { sender_type: 'admin' }],
    ['a blank id', { id: '  ', sender_type: 'admin' }],
    ['an id that is not finite', { id: Number.NaN, sender_type: 'admin' }],
    ['an id that is a list', { id: [1], sender_type: 'admin' }],
    ['a sender in another case', { id: 1, sender_type: 'Admin' }],
    ['a payload that is not an object', 'new message'],
    ['no payload', null],
  ])('stays silent for %s', async (_case, payload) => {
    const t = setup();
    t.sounds.attachIncomingMessageSounds(t.channel);
    t.channel.trigger('new_msg', payload);
    await t.settle();
    expect(t.messagePlays()).toBe(0);
  });

  it('stops sounding once the listener is removed', async () => {
    const t = setup();
    t.sounds.attachIncomingMessageSounds(t.channel)();
    t.storeMessage(1);
    await t.settle();
    expect(t.messagePlays()).toBe(0);
  });

  // Without an id the once-per-message memory is skipped, so both calls sound. The call list pins
  // the order: each play is preceded by its own rewind, on a player that is created once and
  // reused.
  it('always sounds without an id, rewinding the one player first', async () => {
    const t = setup();
    await t.sounds.playIncomingMessageSound();
    await t.sounds.playIncomingMessageSound();
    expect(t.audio.players).toHaveLength(1);
    expect(t.audio.playerFor(SOURCES.incomingMessage)).toMatchObject({ loop: false, calls: ['seekTo 0', 'play', 'seekTo 0', 'play'] });
  });

  // Ids 1 to 100 fill the memory, so a second 1 is silent and the count stays at 100. Id 101
  // sounds and pushes out 1, the oldest; 1 then sounds again as play 102 and pushes out 2. Id 3 is
  // still remembered, so the count stays at 102.
  it('lets the first of 101 distinct ids sound again, but not the first of 100', async () => {
    const t = setup();
    for (let id = 1; id <= 100; id++) await t.sounds.playIncomingMessageSound(String(id));
    await t.sounds.playIncomingMessageSound('1');
    expect(t.messagePlays()).toBe(100);
    await t.sounds.playIncomingMessageSound('101');
    await t.sounds.playIncomingMessageSound('1');
    expect(t.messagePlays()).toBe(102);
    await t.sounds.playIncomingMessageSound('3');
    expect(t.messagePlays()).toBe(102);
  });

  // The comparison is exact: "1" and "true" mute, and other text, a different case or a missing
  // value leaves the sound on.
  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['true', true],
    ['0', false],
    [undefined, false],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('with the stored preference %p is muted: %p', async (stored, muted) => {
    const t = setup({ stored: stored === undefined ? {} : { chatMessageSoundMuted: stored } });
    await t.sounds.playIncomingMessageSound('7');
    expect(t.messagePlays()).toBe(muted ? 0 : 1);
    // This reads the storage a second time, since a finished read is not kept as the loading
    // promise.
    await expect(t.sounds.loadChatMessageSoundMuted()).resolves.toBe(muted);
  });

  // The stored value would mute, but the failed read leaves it unknown. The preference still
  // counts as loaded, so the play that follows does not read again and sounds.
  it('counts a failed read as not muted', async () => {
    const t = setup({ stored: { chatMessageSoundMuted: '1' } });
    t.kv.failNext('get');
    await expect(t.sounds.loadChatMessageSoundMuted()).resolves.toBe(false);
    await t.sounds.playIncomingMessageSound('1');
    expect(t.messagePlays()).toBe(1);
  });

  it('silences the very next message when muted, whether or not the choice gets stored', async () => {
    const t = setup();
    t.kv.failNext('set');
    // Not awaited on purpose: the mute must already hold before the write has finished.
    const writing = t.sounds.setChatMessageSoundMuted(true);
    await t.sounds.playIncomingMessageSound('5');
    expect(t.messagePlays()).toBe(0);
    await writing;
    expect(t.kv.data.get('chatMessageSoundMuted')).toBeUndefined();
    expect(t.warnings).toContainEqual(expect.stringContaining('Storage set failed for "chatMessageSoundMuted"'));

    await t.sounds.setChatMessageSoundMuted(true);
    expect(t.kv.data.get('chatMessageSoundMuted')).toBe('1');

    await t.sounds.setChatMessageSoundMuted(false);
    expect(t.kv.data.get('chatMessageSoundMuted')).toBe('0');
    // The muted message was not remembered, so it can still sound.
    await t.sounds.playIncomingMessageSound('5');
    expect(t.messagePlays()).toBe(1);
  });

  // The play starts reading the stored "0", and the choice to mute comes in before that read
  // returns. The read sees that the number of choices has changed and drops its result; otherwise
  // "0" would switch the sound back on.
  it('keeps a choice made while the stored preference was still being read', async () => {
    const t = setup({ stored: { chatMessageSoundMuted: '0' } });
    const playing = t.sounds.playIncomingMessageSound('8');
    await t.sounds.setChatMessageSoundMuted(true);
    await playing;
    await t.sounds.playIncomingMessageSound('9');
    expect(t.messagePlays()).toBe(0);
  });

  // The foreground check comes before the id is remembered and before audio is touched, so there
  // is no player and no audio mode. Message 3 can therefore still sound once the app is active.
  it('plays nothing in the background and remembers no id there', async () => {
    const t = setup({ state: 'background' });
    t.sounds.attachIncomingMessageSounds(t.channel);
    t.storeMessage(3);
    await t.settle();
    await t.sounds.playIncomingMessageSound();
    expect(t.audio.players).toEqual([]);
    expect(t.audio.modes).toEqual([]);

    t.appState.emit('active');
    t.storeMessage(3);
    await t.settle();
    expect(t.messagePlays()).toBe(1);
  });

  // The mode counts as set only after the call succeeds, so the failure makes message 2 try again.
  // The ringtone then finds it set, which leaves a single recorded mode for both sounds.
  it('applies the audio mode once, and again before the next sound after it failed', async () => {
    const t = setup();
    t.audio.failNext('setAudioMode');
    await t.sounds.playIncomingMessageSound('1');
    expect(t.messagePlays()).toBe(0);
    expect(t.warnings).toContainEqual(expect.stringContaining('Failed to play incoming message sound'));

    await t.sounds.playIncomingMessageSound('2');
    await t.sounds.startIncomingCallRingtone();
    expect(t.audio.modes).toEqual([SOUND_AUDIO_MODE]);
    expect(SOUND_AUDIO_MODE).toEqual({ playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'duckOthers', allowsRecording: false });
    expect(t.messagePlays()).toBe(1);
  });

  // The failure is caught inside, so the caller's promise still resolves, and the next message
  // plays on as usual.
  it('logs a failing player and goes on', async () => {
    const t = setup();
    t.audio.failNext('play');
    await expect(t.sounds.playIncomingMessageSound('1')).resolves.toBeUndefined();
    expect(t.warnings).toContainEqual(expect.stringContaining('Failed to play incoming message sound'));
    await t.sounds.playIncomingMessageSound('2');
    expect(t.audio.playerFor(SOURCES.incomingMessage)?.playing).toBe(true);
  });

  it('plays the bundled sound files by default', async () => {
    const t = setup({ sources: undefined });
    await t.sounds.playIncomingMessageSound();
    await t.sounds.startIncomingCallRingtone();
    const [message, ring] = t.audio.players.map((player) => player.source);
    expect(message).toBeDefined();
    expect(ring).toBeDefined();
    expect(message).not.toEqual(ring);
  });
});

describe('the ringtone', () => {
  // The mute choice covers messages, not calls. Stopping pauses before it rewinds, and the second
  // start reuses the same player.
  it('loops from the start, whatever the mute choice, and stops rewound', async () => {
    const t = setup({ stored: { chatMessageSoundMuted: '1' } });
    await t.sounds.startIncomingCallRingtone();
    const player = t.audio.playerFor(SOURCES.ringtone);
    expect(player).toMatchObject({ loop: true, playing: true, calls: ['setLooping true', 'seekTo 0', 'play'] });

    await t.sounds.stopIncomingCallRingtone();
    expect(player).toMatchObject({ playing: false, position: 0 });
    expect(player?.calls.slice(-2)).toEqual(['pause', 'seekTo 0']);
    await t.sounds.startIncomingCallRingtone();
    expect(t.audio.players).toHaveLength(1);
  });

  // With no ringtone player yet, stop returns before it touches audio, so callers may stop without
  // knowing whether it rang.
  it('does nothing, and logs nothing, when stopped before it ever rang', async () => {
    const t = setup();
    await t.sounds.stopIncomingCallRingtone();
    expect(t.audio.players).toEqual([]);
    expect(t.warnings).toEqual([]);
  });

  it('does not start in the background', async () => {
    const t = setup({ state: 'background' });
    await t.sounds.startIncomingCallRingtone();
    expect(t.audio.players).toEqual([]);
  });

  // The start is still waiting on the audio mode when the stop raises the generation from 1 to 2.
  // On resuming, the start compares its own 1 with 2 and gives up before playing.
  it('stays silent when stopped while its start was still setting up', async () => {
    const t = setup();
    const starting = t.sounds.startIncomingCallRingtone();
    await t.sounds.stopIncomingCallRingtone();
    await starting;
    expect(t.ringPlays()).toBe(0);
  });

  it.each([
    ['start', 'play', 'Failed to start incoming call ringtone'],
    ['stop', 'pause', 'Failed to stop incoming call ringtone'],
  ] as const)('logs a failing %s as a warning', async (which, op, warning) => {
    const t = setup();
    // A stop reaches pause only when a player exists, so the ringtone has to start first, and
    // before the failure is armed.
    if (which === 'stop') await t.sounds.startIncomingCallRingtone();
    t.audio.failNext(op);
    await (which === 'start' ? t.sounds.startIncomingCallRingtone() : t.sounds.stopIncomingCallRingtone());
    expect(t.warnings).toContainEqual(expect.stringContaining(warning));
  });
});
