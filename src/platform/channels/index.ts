export type { BinaryMessenger, LinkChange, MessageHandler } from './BinaryMessenger';
export { isChannelMap } from './channelMap';
export type { ChannelMap } from './channelMap';
export {
  ChannelDouble,
  double,
  StandardMessageCodec,
  StandardMethodCodec,
  standardMethodCodec,
} from './codec';
export type { ChannelValue, MethodCall, MethodCodec } from './codec';
export { getDefaultMessenger, onLinkChange, setDefaultMessenger } from './defaultMessenger';
export { describeError } from './describeError';
export { errorCodes } from './errorCodes';
export type { ErrorCode } from './errorCodes';
export { EventChannel, EventStream } from './EventChannel';
export type { StreamHandlers, StreamSubscription } from './EventChannel';
export { FramedMessenger } from './FramedMessenger';
export { ignore } from './ignore';
export { decodeFrame, encodeFrame, FrameError } from './frames';
export type { Frame } from './frames';
export { MethodChannel } from './MethodChannel';
export type { MethodCallHandler } from './methodCalls';
export { EventSink, handleEventChannel, handleMethodCalls, NotImplemented } from './platformSide';
export type { EventChannelHandlers, HandleMethodCallsOptions } from './platformSide';
export { MissingPluginException, PlatformException } from './PlatformException';
export { RoutingMessenger } from './RoutingMessenger';
export {
  BUSY_CLOSE_CODE,
  REPLACED_CLOSE_CODE,
  TAKE_OVER_PARAM,
  WebSocketMessenger,
} from './WebSocketMessenger';
export type {
  ConnectionState,
  WebSocketConstructor,
  WebSocketLike,
  WebSocketMessengerOptions,
} from './WebSocketMessenger';
