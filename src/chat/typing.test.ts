/*
 * Drives the typing signals on fake timers and records each push with its offset in milliseconds
 * from the setup call. The fake clock also answers Date.now, so advancing the timers moves the
 * repeat limit and the idle timeout together.
 */
import { createTypingSignals } from './typing';

function setup(canPush = true) {
  const pushed: [number, boolean][] = [];
  const start = Date.now();
  const signals = createTypingSignals({ canPush: () => canPush, push: (typing) => pushed.push([Date.now() - start, typing]) });
  return { pushed, signals };
}

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('typing signals', () => {
  it('typing for 5 s, a key every 500 ms, sends true at 0, 2000 and 4000 and false 3000 ms after the last key', () => {
    const { pushed, signals } = setup();
    for (let at = 0; at <= 5000; at += 500) {
      signals.noteTyping();
      jest.advanceTimersByTime(500);
    }
    // The last key was at 5000; the idle timer fires at 8000.
    jest.advanceTimersByTime(2499);
    // The loop advances once more after the key at 5000, so it ends at 5500; 2499 more makes 7999,
    // one millisecond before the idle timer is due.
    expect(pushed).toEqual([
      [0, true],
      [2000, true],
      [4000, true],
    ]);
    jest.advanceTimersByTime(1);
    expect(pushed[3]).toEqual([8000, false]);
    expect(signals.isTyping()).toBe(false);
  });

  it('stopping sends false at once, only once, and cancels the idle timer', () => {
    const { pushed, signals } = setup();
    signals.noteTyping();
    signals.stopTyping();
    signals.stopTyping();
    jest.advanceTimersByTime(10_000);
    expect(pushed).toEqual([
      [0, true],
      [0, false],
    ]);
  });

  it('after a stop the next key sends true again at once', () => {
    const { pushed, signals } = setup();
    signals.noteTyping();
    jest.advanceTimersByTime(500);
    signals.stopTyping();
    // Only 500 ms have passed since the first true, less than the repeat limit; it goes out
    // because stopping cleared the typing mark.
    signals.noteTyping();
    expect(pushed.map(([, typing]) => typing)).toEqual([true, false, true]);
  });

  it('without a joined channel sends nothing', () => {
    const { pushed, signals } = setup(false);
    signals.noteTyping();
    // With no channel, noteTyping returns before it sets the mark or the timer, so neither the
    // wait nor the stop has a false to send.
    jest.advanceTimersByTime(5000);
    signals.stopTyping();
    expect(pushed).toEqual([]);
  });
});
