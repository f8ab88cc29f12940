import { useEffect, useState } from 'react';
import { Dimensions, Keyboard } from 'react-native';

/**
 * How far an input bar must rise while the keyboard is up: the keyboard's height when the window
 * did not shrink by at least half of it (the system made no room), otherwise 0.
 */
export function useAndroidKeyboardInputLift() {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    let rememberedHeight = Dimensions.get('window').height;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardHeight = event.endCoordinates.height;
      const shrunk = rememberedHeight - Dimensions.get('window').height;
      setLift(shrunk < keyboardHeight / 2 ? keyboardHeight : 0);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setLift(0);
      rememberedHeight = Dimensions.get('window').height;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return lift;
}
