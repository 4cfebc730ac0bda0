export type {
  AnimateToOptions,
  AnimationControllerOptions,
  AnimationStatus,
  AnimationStatusListener,
} from './AnimationController';
export { AnimationController } from './AnimationController';
export { CurvedAnimation } from './CurvedAnimation';
export type { Curve } from './curves';
export { bounceOut, flipped, linear } from './curves';
export type { Ticker } from './ticker';
export { frameTicker } from './ticker';
