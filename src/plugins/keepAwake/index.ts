export { KEEP_AWAKE_CHANNEL } from './channel';
export { Screen } from './Screen';
