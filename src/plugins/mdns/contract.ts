import type { ChannelMap } from '../../platform/channels/channelMap';
import type { ChannelValue } from '../../platform/channels/codec';
import { errorCodes } from '../../platform/channels/errorCodes';
import { isBoolean, isText, ValueReader } from '../../platform/channels/readers';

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

const startDiscoveryReader = new ValueReader(
  errorCodes.invalidArgument,
  '"startDiscovery" expects {"serviceType": text, "enableUpdating": boolean}',
);

/** The "startDiscovery" argument; whether the text is a usable service type is the plugin's say. */
export function readStartDiscoveryArguments(value: ChannelValue): StartDiscoveryArguments {
  const map = startDiscoveryReader.map(value);
  return {
    serviceType: startDiscoveryReader.entry(
      map,
      'serviceType',
      isText,
      'must be a DNS-SD service type such as "_googlecast._tcp"',
    ),
    enableUpdating: startDiscoveryReader.entry(
      map,
      'enableUpdating',
      isBoolean,
      'must be true or false',
    ),
  };
}

const resolveServiceReader = new ValueReader(
  errorCodes.invalidArgument,
  '"resolveService" expects {"name": text, "resolve": boolean}',
);

const isName = (value: ChannelValue | undefined): value is string =>
  typeof value === 'string' && value !== '';

export function readResolveServiceArguments(value: ChannelValue): ResolveServiceArguments {
  const map = resolveServiceReader.map(value);
  return {
    name: resolveServiceReader.entry(map, 'name', isName, 'must be a service instance name'),
    resolve: resolveServiceReader.entry(map, 'resolve', isBoolean, 'must be true or false'),
  };
}

/** A report as it arrived: a map holding a "method" entry, the rest read when asked for. */
export type MdnsReportMap = ChannelMap & { readonly method: ChannelValue };

const reportReader = new ValueReader(
  errorCodes.invalidEvent,
  'An mDNS report is a map with a "method" entry',
);

/**
 * Checks only that a report is a map with a "method"; its service entries are read one by
 * one when the app asks for them (`MDNSService`), so one odd entry spoils only itself.
 */
export function readMdnsReportMap(value: ChannelValue): MdnsReportMap {
  const map = reportReader.map(value);
  if (!Object.prototype.hasOwnProperty.call(map, mdnsContract.serviceKeys.method)) {
    throw reportReader.fail(value);
  }
  return map as MdnsReportMap;
}
