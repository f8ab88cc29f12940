/*
 * Checks the call timer's single slot on a fake clock: replacing, firing and clearing.
 */
import { createCallTimer } from './callTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('call timer', () => {
  it('runs one timer at a time: a new one replaces the one running', () => {
    const timer = createCallTimer();
    const fired: string[] = [];
    timer.start('ring', 1000, () => fired.push('ring'));
    timer.start('noAnswer', 2000, () => fired.push('noAnswer'));
    expect(timer.kind()).toBe('noAnswer');
    // Also runs past the replaced timer's 1000 ms, so an empty list proves that it was cancelled.
    jest.advanceTimersByTime(1999);
    expect(fired).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fired).toEqual(['noAnswer']);
    expect(timer.kind()).toBeNull();
  });

  it('is empty when it fires, so what it fires may start the next', () => {
    const timer = createCallTimer();
    const kinds: (string | null)[] = [];
    // The kind is read inside the callback, where a slot emptied only afterwards would still say
    // "ring".
    timer.start('ring', 10, () => kinds.push(timer.kind()));
    jest.advanceTimersByTime(10);
    expect(kinds).toEqual([null]);
  });

  it('a cleared timer never fires', () => {
    const timer = createCallTimer();
    const fire = jest.fn();
    timer.start('ring', 10, fire);
    timer.clear();
    jest.advanceTimersByTime(1000);
    expect(fire).not.toHaveBeenCalled();
    expect(timer.kind()).toBeNull();
  });
});
