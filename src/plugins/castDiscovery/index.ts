export { BroadcastStream } from './broadcastStream';
export type { BroadcastSubscription } from './broadcastStream';
export { CastDevice } from './device';
export { CAST_SERVICE_TYPE, CastDiscoveryService, _Delegate } from './discovery_service';
export type { CastDeviceList } from './discovery_service';
