import type { ChannelValue } from '../../platform/channels/codec';

/**
 * The mDNS (DNS-SD) discovery plugin's two channels, shared by the app's client and the host's
 * platform side. The names are fixed by the plugin, not agreed per deployment. Relative
 * imports only: the host loads this file too.
 */
export const mdnsContract = {
  /** Requests from the app. */
  channel: 'mdns_plugin',
  /** Reports to the app: an event channel whose events are report maps (see `MdnsReport`). */
  delegateChannel: 'mdns_plugin_delegate',
  methods: {
    /** `StartDiscoveryArguments`; answers null once browsing runs. */
    startDiscovery: 'startDiscovery',
    /** `ResolveServiceArguments`; answers null, and the resolution comes as a report. */
    resolveService: 'resolveService',
  },
  /** The values of a report's "method" key. */
  reports: {
    onDiscoveryStarted: 'onDiscoveryStarted',
    onDiscoveryStopped: 'onDiscoveryStopped',
    onServiceFound: 'onServiceFound',
    onServiceResolved: 'onServiceResolved',
    onServiceUpdated: 'onServiceUpdated',
    onServiceRemoved: 'onServiceRemoved',
  },
  /** The keys under which a report carries its service. */
  serviceKeys: {
    method: 'method',
    name: 'name',
    type: 'type',
    hostName: 'hostName',
    port: 'port',
    txt: 'txt',
    address: 'address',
  },
} as const;

/** "startDiscovery": the DNS-SD service type without domain, e.g. "_googlecast._tcp". */
export type StartDiscoveryArguments = { serviceType: string; enableUpdating: boolean };

/** "resolveService": the service instance name; "resolve" is always true from the app. */
export type ResolveServiceArguments = { name: string; resolve: boolean };

export type MdnsReportName = (typeof mdnsContract.reports)[keyof typeof mdnsContract.reports];

/**
 * One report on the delegate channel, keys in this order. "onDiscoveryStarted" and
 * "onDiscoveryStopped" carry "type"; "onServiceFound" and "onServiceRemoved" carry "name" and
 * "type"; "onServiceResolved" and "onServiceUpdated" carry every key the service has.
 */
export type MdnsReport = {
  method: MdnsReportName;
  /** The service instance name ("Living Room TV"). */
  name?: string;
  /** The service type as browsed, e.g. "_googlecast._tcp". */
  type?: string;
  /** The target host of the service's SRV record, e.g. "Chromecast-1a2b.local". */
  hostName?: string;
  port?: number;
  /** The TXT record: key → value bytes (empty for a key without "="). */
  txt?: { [key: string]: Uint8Array };
  /** The host's addresses as [address text, IP version (4 or 6)] pairs. */
  address?: [string, number][];
};

/** A report as it travels: a channel value. */
export function reportValue(report: MdnsReport): ChannelValue {
  return report as unknown as ChannelValue;
}
