/** Props that let a focused switch be toggled from the keyboard where the platform has one. */
export type KeyboardToggleProps = (onActivate: () => void) => object;
