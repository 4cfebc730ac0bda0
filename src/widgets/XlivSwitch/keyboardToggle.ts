import type { KeyboardToggleProps } from './keyboardToggle.types';

/** On a phone, screen readers reach the switch through its accessibility action. */
export const keyboardToggleProps = ((_onActivate: () => void): object => {
  return {};
}) satisfies KeyboardToggleProps;
