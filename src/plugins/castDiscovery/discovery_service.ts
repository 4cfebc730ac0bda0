import { MDNSPlugin, toUTF8String } from '@/plugins/mdns';
import type { MDNSPluginDelegate, MDNSService } from '@/plugins/mdns';

import { BroadcastStream } from './broadcastStream';
import { CastDevice } from './device';

/** The DNS-SD service type Google Cast receivers announce. */
export const CAST_SERVICE_TYPE = '_googlecast._tcp';

/** A snapshot of the device list, in order of resolution. */
export type CastDeviceList = readonly CastDevice[];

/**
 * Keeps the list of receivers the plugin has resolved, one device per instance name, and
 * publishes it after every change.
 */
export class _Delegate implements MDNSPluginDelegate {
  constructor(
    readonly devices: CastDevice[],
    private readonly stream: BroadcastStream<CastDeviceList>,
  ) {}

  onServiceResolved(service: MDNSService): void {
    const name = service.name;
    this._removeNamed(name);
    // A service that is not a usable receiver leaves the list without its earlier entry.
    const device = this._transformServiceInDevice(service);
    this.devices.push(device);
    this._publish();
  }

  onServiceRemoved(service: MDNSService): void {
    this._removeNamed(service.name);
    this._publish();
  }

  /**
   * A device for a service that can be reached: it needs a name and a host (its host name, or
   * else its first address), and its friendly name "fn", when given, must be UTF-8. Throws
   * when the service does not qualify.
   */
  _transformServiceInDevice(service: MDNSService): CastDevice {
    const name = service.name;
    if (name === null) throw new Error('The service has no instance name.');
    const host = service.hostName ?? service.addresses[0];
    if (host === undefined) throw new Error(`The service "${name}" has no host.`);
    // Read for their checks: a wrong type here means a broken report.
    void service.port;
    toUTF8String(service.txt?.get('fn'));
    return new CastDevice(name);
  }

  private _removeNamed(name: string | null): void {
    for (let i = this.devices.length - 1; i >= 0; i--) {
      if (this.devices[i]!.name === name) this.devices.splice(i, 1);
    }
  }

  private _publish(): void {
    // A copy: a listener sees the list as it was at this change, whatever happens after.
    this.stream.add([...this.devices]);
  }
}

/**
 * Looks for Google Cast receivers on the local network, once per process: the first `start()`
 * begins the discovery, which then runs until the process ends. One instance: constructing
 * the class again returns it.
 */
export class CastDiscoveryService {
  private static _instance: CastDiscoveryService | undefined;

  private _deviceStream: BroadcastStream<CastDeviceList> | null = null;
  private _plugin: MDNSPlugin | null = null;
  private _delegate: _Delegate | null = null;

  constructor() {
    if (CastDiscoveryService._instance) return CastDiscoveryService._instance;
    CastDiscoveryService._instance = this;
  }

  static get instance(): CastDiscoveryService {
    return new CastDiscoveryService();
  }

  /** Every new state of the device list; null until the first `start()`. */
  get deviceStream(): BroadcastStream<CastDeviceList> | null {
    return this._deviceStream;
  }

  /** The receivers resolved so far, in order of resolution. */
  get devices(): CastDeviceList {
    return this._delegate?.devices ?? [];
  }

  /**
   * The first call starts browsing and settles with the plugin's answer (failing with its
   * error); every later call settles at once, also while the first is still waiting, and a
   * failed start is not retried.
   */
  async start(): Promise<void> {
    if (this._plugin) return;
    const stream = new BroadcastStream<CastDeviceList>();
    this._deviceStream = stream;
    const delegate = new _Delegate([], stream);
    this._delegate = delegate;
    // Stored before waiting, so that a start during the wait finds it and does nothing.
    const plugin = new MDNSPlugin(delegate);
    this._plugin = plugin;
    await plugin.startDiscovery(CAST_SERVICE_TYPE, { enableUpdating: true });
  }
}
