import {
  describeError,
  EventChannel,
  ignore,
  MethodChannel,
  onLinkChange,
} from '@/platform/channels';
import type { ChannelValue } from '@/platform/channels';

import { mdnsContract, readMdnsReportMap } from './contract';
import type { MdnsReportMap, ResolveServiceArguments, StartDiscoveryArguments } from './contract';
import { MDNSService } from './MDNSService';

/** Receives the services the plugin resolves and the ones that go away. */
export interface MDNSPluginDelegate {
  onServiceResolved(service: MDNSService): void;
  onServiceRemoved(service: MDNSService): void;
}

const methods = mdnsContract.methods;
const reports = mdnsContract.reports;
const methodChannel = new MethodChannel(mdnsContract.channel);
const delegateChannel = new EventChannel(mdnsContract.delegateChannel);

/**
 * The client of the mDNS discovery plugin: asks it to browse for one service type, has every
 * service it finds resolved, and hands resolved and removed services to the delegate. Once
 * made it listens for the rest of the process; there is no way to stop a discovery.
 */
export class MDNSPlugin {
  /** The discoveries asked for, asked again of a platform side that starts afresh. */
  private readonly discoveries: StartDiscoveryArguments[] = [];

  constructor(readonly delegate: MDNSPluginDelegate) {
    // No error handler: an error event on this channel changes nothing.
    delegateChannel.receiveBroadcastStream().listen((report) => this._handleReport(report));
    // Followed after the stream above, which listens again first: no report is missed.
    onLinkChange(mdnsContract.channel, (change) => {
      if (change !== 'restored') return;
      for (const args of this.discoveries) {
        methodChannel.invokeMethod(methods.startDiscovery, args).catch(ignore);
      }
    });
  }

  /** Starts browsing for `serviceType` ("_googlecast._tcp"); settles with the plugin's reply. */
  async startDiscovery(
    serviceType: string,
    { enableUpdating = false }: { enableUpdating?: boolean } = {},
  ): Promise<void> {
    const args: StartDiscoveryArguments = { serviceType, enableUpdating };
    this.discoveries.push(args);
    await methodChannel.invokeMethod(methods.startDiscovery, args);
  }

  /** Asks the plugin to resolve `service`; the reply is neither waited for nor read. */
  _resolveService(service: MDNSService, resolve: boolean): void {
    const name = service.name;
    if (name === null) throw new Error('A service without a name cannot be resolved.');
    const args: ResolveServiceArguments = { name, resolve };
    methodChannel.invokeMethod(methods.resolveService, args).catch(ignore);
  }

  private _handleReport(value: ChannelValue): void {
    let report: MdnsReportMap;
    try {
      report = readMdnsReportMap(value);
    } catch {
      return;
    }
    try {
      switch (report.method) {
        case reports.onDiscoveryStarted:
        case reports.onDiscoveryStopped:
          break;
        case reports.onServiceFound:
          this._resolveService(new MDNSService(report), true);
          break;
        case reports.onServiceResolved:
          this.delegate.onServiceResolved(new MDNSService(report));
          break;
        case reports.onServiceUpdated:
          break;
        case reports.onServiceRemoved:
          this.delegate.onServiceRemoved(new MDNSService(report));
          break;
        default:
          break;
      }
    } catch (error) {
      // One bad report is dropped; the ones after it are still handled.
      console.log(`mDNS report ${String(report.method)} dropped: ${describeError(error)}`);
    }
  }
}
