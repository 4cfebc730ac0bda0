export { Appodeal, AppodealAdType, RewardedVideoAdEvent } from './Appodeal';
export type { InitializeOptions, RewardedVideoListener } from './Appodeal';
export { appodealContract } from './contract';
