export { tempDirContract } from './contract';
export { TemporaryDirectory } from './TemporaryDirectory';
