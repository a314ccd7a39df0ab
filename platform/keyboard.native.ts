import { Dimensions, Keyboard } from 'react-native';

import { KEYBOARD_HIDDEN, type SubscribeKeyboard } from './keyboard.types';

export const subscribeKeyboard: SubscribeKeyboard = (listener) => {
  const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) => {
    const { height, screenY } = endCoordinates;
    const top = typeof screenY === 'number' && screenY > 0 ? screenY : Dimensions.get('window').height - height;
    listener({ height, top });
  });
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(KEYBOARD_HIDDEN));
  return () => {
    shown.remove();
    hidden.remove();
  };
};

export function dismissKeyboard(): void {
  Keyboard.dismiss();
}

export { KEYBOARD_HIDDEN };
