import type { ChannelValue } from '../../../src/platform/channels/codec';
import { describeError } from '../../../src/platform/channels/describeError';
import { errorCodes } from '../../../src/platform/channels/errorCodes';
import { PlatformException } from '../../../src/platform/channels/PlatformException';
import {
  handleEventChannel,
  handleMethodCalls,
  NotImplemented,
} from '../../../src/platform/channels/platformSide';
import type { EventSink } from '../../../src/platform/channels/platformSide';
import {
  mdnsContract,
  readResolveServiceArguments,
  readStartDiscoveryArguments,
  reportValue,
} from '../../../src/plugins/mdns/contract';
import type { MdnsReport } from '../../../src/plugins/mdns/contract';
import { DEFAULT_MDNS_INTERFACE } from '../../settings';
import { logText } from '../../logging/logText';
import type { PluginFactory } from '../types';
import { MDNS_PORT, MdnsSocket } from './mdnsSocket';
import { ServiceBrowser } from './serviceBrowser';
import type { BrowserEvents, KnownService } from './serviceBrowser';

export interface MdnsPluginOptions {
  /** The UDP port to use instead of mDNS's own; tests browse on a free one. */
  readonly port?: number;
}

/** Service types one app connection may browse at once. */
const MAX_BROWSERS = 8;
/** "_name._tcp" or "_name._udp", as DNS-SD writes a service type; ".local" may follow. */
const SERVICE_TYPE =
  /^(_[A-Za-z0-9](?:[A-Za-z0-9-]{0,13}[A-Za-z0-9])?\._(?:tcp|udp))(?:\.local)?\.?$/;

const { methods, reports } = mdnsContract;

/** Text from the network, escaped and cut, so none of it can forge or reorder a log line. */
const printable = (text: string): string => logText(text, 200);

function serviceReport(method: MdnsReport['method'], service: KnownService): MdnsReport {
  const report: MdnsReport = { method, name: service.name, type: service.type };
  if (service.hostName !== null) report.hostName = service.hostName;
  if (service.port !== null) report.port = service.port;
  if (service.txt !== null) report.txt = Object.fromEntries(service.txt);
  report.address = service.addresses.map(([address, version]) => [address, version]);
  return report;
}

/**
 * The mDNS discovery plugin: "startDiscovery" browses for a service type (once per type),
 * every instance found is reported, resolved on request, and reported again when its records
 * change (with updating enabled) or when it goes away. The host prints a line for each
 * instance located and gone. Browsing runs on this connection's own socket, opened by the
 * first "startDiscovery" and closed when the connection ends.
 */
export function createMdnsPlugin(options: MdnsPluginOptions = {}): PluginFactory {
  return (messenger, settings) => {
    const mdnsInterface = settings.mdnsInterface ?? DEFAULT_MDNS_INTERFACE;
    const browsers = new Map<string, ServiceBrowser>();
    let socket: Promise<MdnsSocket> | null = null;
    let sink: EventSink | null = null;
    let disposed = false;

    const send = (report: MdnsReport): void => {
      sink?.success(reportValue(report));
    };

    const stopEvents = handleEventChannel(messenger, mdnsContract.delegateChannel, {
      onListen: (_args, next) => {
        sink = next;
      },
      onCancel: () => {
        sink = null;
      },
    });

    const openSocket = (): Promise<MdnsSocket> => {
      const opening = MdnsSocket.open({
        interface: mdnsInterface,
        port: options.port ?? MDNS_PORT,
      });
      opening.then(
        (opened) =>
          opened.onFailure((error) => {
            console.warn(`mDNS: browsing stopped: ${error.message}`);
            if (socket === opening) socket = null;
            for (const browser of browsers.values()) {
              browser.stop();
              send({ method: reports.onDiscoveryStopped, type: browser.type });
            }
            browsers.clear();
          }),
        () => {
          // A failed open is retried by the next "startDiscovery".
          if (socket === opening) socket = null;
        },
      );
      return opening;
    };

    const browserEvents = (type: string): BrowserEvents => ({
      found: (name) => send({ method: reports.onServiceFound, name, type }),
      located: (service) =>
        console.log(
          `mDNS: found ${type} "${printable(service.name)}" at ${printable(service.hostName ?? '')}:${service.port}`,
        ),
      resolved: (service) => send(serviceReport(reports.onServiceResolved, service)),
      updated: (service) => send(serviceReport(reports.onServiceUpdated, service)),
      removed: (name, wasLocated) => {
        if (wasLocated) console.log(`mDNS: ${type} "${printable(name)}" went away`);
        send({ method: reports.onServiceRemoved, name, type });
      },
    });

    const startDiscovery = async (args: ChannelValue): Promise<null> => {
      const { serviceType, enableUpdating } = readStartDiscoveryArguments(args);
      const type = SERVICE_TYPE.exec(serviceType)?.[1];
      if (type === undefined) {
        throw new PlatformException(
          errorCodes.invalidArgument,
          '"serviceType" must be a DNS-SD service type such as "_googlecast._tcp".',
          serviceType,
        );
      }
      const running = browsers.get(type);
      if (running) {
        running.enableUpdating = enableUpdating;
        console.log(`mDNS: already browsing for ${type}`);
        return null;
      }
      if (browsers.size >= MAX_BROWSERS) {
        throw new PlatformException(
          'too-many',
          `At most ${MAX_BROWSERS} service types are browsed at once.`,
        );
      }
      socket ??= openSocket();
      let opened: MdnsSocket;
      try {
        opened = await socket;
      } catch (error) {
        throw new PlatformException('socket', describeError(error));
      }
      if (disposed) throw new PlatformException('stopped', 'The connection has ended.');
      const browser = new ServiceBrowser(type, opened, browserEvents(type), { enableUpdating });
      browsers.set(type, browser);
      console.log(`mDNS: browsing for ${type} on ${mdnsInterface}`);
      send({ method: reports.onDiscoveryStarted, type });
      browser.start();
      return null;
    };

    const resolveService = (args: ChannelValue): null => {
      const { name, resolve } = readResolveServiceArguments(args);
      if (!resolve) return null;
      for (const browser of browsers.values()) {
        if (browser.resolve(name)) return null;
      }
      throw new PlatformException('unknown-service', `No service named "${name}" has been found.`);
    };

    const stopCalls = handleMethodCalls(messenger, mdnsContract.channel, async (call) => {
      switch (call.method) {
        case methods.startDiscovery:
          return startDiscovery(call.arguments);
        case methods.resolveService:
          return resolveService(call.arguments);
        default:
          throw new NotImplemented();
      }
    });

    return {
      dispose: async () => {
        disposed = true;
        stopCalls();
        stopEvents();
        sink = null;
        for (const browser of browsers.values()) browser.stop();
        browsers.clear();
        const open = socket;
        socket = null;
        if (!open) return;
        try {
          await (await open).close();
        } catch {
          // It never opened: nothing is bound.
        }
      },
    };
  };
}

/** The plugin as the host installs it, on mDNS's own port. */
export const mdnsPlugin: PluginFactory = createMdnsPlugin();
