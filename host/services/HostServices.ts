import { describeError } from '../../src/platform/channels/describeError';
import type { HostSettings } from '../settings';

/** A process-level service: started on first use, closed once when the host stops. */
export interface Closable {
  close(): Promise<void>;
}

/**
 * How to start one kind of service. Plugins name the services they need by descriptor, so a
 * new service needs no change to the host's start-up: whatever was started is closed by
 * `HostServices.close()`.
 */
export interface ServiceDescriptor<T extends Closable> {
  readonly name: string;
  /** `services` gives the services this one builds on; they close after it. */
  start(settings: HostSettings, services: HostServices): T;
}

/**
 * The services that outlive app connections (the folder scan pool, the torrent client, the
 * temporary folder): one of each per host, made on first use, closed in reverse start order.
 * The mDNS socket is none of them: each connection opens its own and closes it when it ends.
 */
export class HostServices {
  private readonly started = new Map<ServiceDescriptor<Closable>, Closable>();
  private closing: Promise<void> | null = null;

  constructor(private readonly settings: HostSettings) {}

  /** The running instance of `descriptor`, started now if this is its first use. */
  use<T extends Closable>(descriptor: ServiceDescriptor<T>): T {
    if (this.closing) throw new Error(`The host is stopping: ${descriptor.name} is not available.`);
    let service = this.started.get(descriptor);
    if (!service) {
      service = descriptor.start(this.settings, this);
      this.started.set(descriptor, service);
    }
    return service as T;
  }

  /** Closes every started service, awaited; later calls return the same promise. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const services = [...this.started.entries()].reverse();
      for (const [descriptor, service] of services) {
        try {
          await service.close();
        } catch (error) {
          console.warn(`${descriptor.name} did not close cleanly: ${describeError(error)}`);
        }
      }
      this.started.clear();
    })();
    return this.closing;
  }
}
