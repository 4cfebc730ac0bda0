/** On a phone, screen readers reach the switch through its accessibility action. */
export function keyboardToggleProps(_onActivate: () => void): object {
  return {};
}
