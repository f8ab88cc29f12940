/*
 * Tests two layout hooks against faked surroundings. useInsets gets its insets from a provider
 * wrapper; useAndroidKeyboardInputLift gets a window height and keyboard events from spies, so a
 * test sets the height, fires the stored listener and reads the lift.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';

import { createTestProviders } from '@/test/renderWithProviders';

import { useAndroidKeyboardInputLift } from './useAndroidKeyboardInputLift';
import { useInsets, type InsetOptions } from './useInsets';

describe('useInsets', () => {
  // min is a floor: 0 rises to 8, and 24 stays 24. extra is added, 24 + 12 = 36. With android:
  // false the result is 0, whatever min says.
  it.each([
    { side: 'bottom', inset: 0, options: { min: 8 }, expected: 8 },
    { side: 'bottom', inset: 24, options: { extra: 12 }, expected: 36 },
    { side: 'bottom', inset: 24, options: { android: false, min: 8 }, expected: 0 },
    { side: 'bottom', inset: 24, options: { min: 8, ios: true }, expected: 24 },
    // Any other side counts as the right one.
    { side: 'middle', inset: 5, options: {}, expected: 5 },
  ])('$side with inset $inset and $options gives $expected', async ({ side, inset, options, expected }) => {
    const key = side === 'bottom' ? 'bottom' : 'right';
    const { Wrapper } = createTestProviders({ insets: { [key]: inset } });
    const { result } = await renderHook(() => useInsets(side, options as InsetOptions), { wrapper: Wrapper });
    expect(result.current).toBe(expected);
  });
});

describe('useAndroidKeyboardInputLift', () => {
  type Listener = (event: KeyboardEvent) => void;
  // Filled by the addListener spy under the event's name, so that a test can fire the event
  // itself.
  let listeners: Record<string, Listener>;
  let windowHeight: number;
  const removed: string[] = [];

  beforeEach(() => {
    listeners = {};
    removed.length = 0;
    windowHeight = 800;
    // Reads windowHeight at each call, so a later assignment changes what the hook measures.
    jest.spyOn(Dimensions, 'get').mockImplementation(() => ({ width: 400, height: windowHeight, scale: 2, fontScale: 1 }));
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
      listeners[name] = listener;
      return { remove: () => removed.push(name) };
    }) as unknown as typeof Keyboard.addListener);
  });
  afterEach(() => jest.restoreAllMocks());

  const keyboard = (height: number) => ({ endCoordinates: { height, screenX: 0, screenY: 0, width: 400 } }) as KeyboardEvent;

  // The keyboard is 300 high, so half is 150: shrinking from 800 to 600 gives 200 and needs no
  // lift, while no shrinking gives the full 300.
  it.each([
    { name: 'a window that shrinks by at least half the keyboard', shrunkTo: 600, lift: 0 },
    { name: 'a window that does not shrink', shrunkTo: 800, lift: 300 },
  ])('lifts by $lift on $name, until the keyboard hides', async ({ shrunkTo, lift }) => {
    const { result, unmount } = await renderHook(() => useAndroidKeyboardInputLift());
    expect(result.current).toBe(0);
    windowHeight = shrunkTo;
    await act(() => listeners.keyboardDidShow(keyboard(300)));
    expect(result.current).toBe(lift);
    windowHeight = 800;
    await act(() => listeners.keyboardDidHide(keyboard(0)));
    expect(result.current).toBe(0);
    await unmount();
    // Both listeners must be removed on unmount, in whichever order.
    expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
  });
});
