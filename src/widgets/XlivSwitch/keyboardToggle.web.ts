import type { KeyboardToggleProps } from './keyboardToggle.types';

type KeyEvent = { key: string; preventDefault(): void };

/**
 * In a browser a focused switch toggles with Space or Enter, as native switches do
 * (react-native-web has no accessibility actions to carry that).
 */
export const keyboardToggleProps = ((onActivate: () => void): object => {
  return {
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ' && event.key !== 'Enter') return;
      event.preventDefault();
      onActivate();
    },
  };
}) satisfies KeyboardToggleProps;
