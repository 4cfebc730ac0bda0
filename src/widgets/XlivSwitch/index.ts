export type { XlivSwitchProps } from './XlivSwitch';
export { XlivSwitch } from './XlivSwitch';
