import { Platform } from 'react-native';

interface KeyEvent {
  key: string;
  preventDefault(): void;
}

/**
 * Props that have Space press a tab in the browser, as Enter does: react-native-web presses
 * only buttons on Space. Nothing on the phones, whose tabs have no keyboard of their own.
 */
export function spacePresses(onPress: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      // Not the page scrolling down as well.
      event.preventDefault();
      onPress();
    },
  };
}
