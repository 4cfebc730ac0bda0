export { mdnsContract } from './contract';
export { MDNSPlugin } from './MDNSPlugin';
export type { MDNSPluginDelegate } from './MDNSPlugin';
export { MDNSService, ServiceReadError, toUTF8String } from './MDNSService';
export type { ByteList, ReportMap } from './MDNSService';
export { MalformedUtf8Error } from './utf8';
