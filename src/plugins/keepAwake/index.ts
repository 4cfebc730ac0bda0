export { keepAwakeContract } from './contract';
export { Screen } from './Screen';
