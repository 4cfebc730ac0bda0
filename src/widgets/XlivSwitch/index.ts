export type { SwitchConfig, SwitchPicture, ValueChanged } from './animation_switch';
export { RenderXliveSwitch, TOGGLE_DURATION_MS } from './animation_switch';
export * from './switch_geometry';
export type { ThumbLayer } from './thumb_painter';
export { ringPath, roundedRectPath, XliveThumbPainter } from './thumb_painter';
export type { XlivSwitchProps } from './XlivSwitch';
export { XlivSwitch } from './XlivSwitch';
