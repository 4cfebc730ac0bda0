import { isIP } from 'node:net';

import type { Answer, Question } from 'dns-packet';
import type { ResponsePacket } from 'multicast-dns';

import { parseTxt } from './txtRecord';
import type { TxtEntries } from './txtRecord';

/** What the browser knows of one service instance. */
export interface KnownService {
  readonly name: string;
  readonly type: string;
  readonly hostName: string | null;
  readonly port: number | null;
  readonly txt: TxtEntries | null;
  /** The host's live addresses with their IP version. */
  readonly addresses: readonly (readonly [address: string, version: 4 | 6])[];
}

export interface BrowserEvents {
  /** A new instance of the type announced itself. */
  found(name: string): void;
  /** Its host and port became known, once per instance. */
  located(service: KnownService): void;
  /** A resolution that was asked for is complete: host, port and an address are known. */
  resolved(service: KnownService): void;
  /** A resolved service's records changed (only while updating is enabled). */
  updated(service: KnownService): void;
  /** The instance said goodbye or its announcement expired. */
  removed(name: string, wasLocated: boolean): void;
}

/** The socket side a browser needs: sending queries and hearing responses. */
export interface MdnsLink {
  query(questions: Question[]): void;
  onResponse(listener: (packet: ResponsePacket) => void): () => void;
}

/** How long the browser waits between its queries: doubling from 1 s up to 1 min. */
const FIRST_QUERY_INTERVAL_MS = 1000;
const MAX_QUERY_INTERVAL_MS = 60_000;
/** Resolution queries go out at once and after these further delays, then wait for news. */
const RESOLVE_RETRY_DELAYS_MS = [1000, 2000];
/** More instances than a home network holds; past this a flood of names is ignored. */
const MAX_INSTANCES = 256;
/**
 * Records read of one response: a real one carries a handful (PTR, SRV, TXT, an address or
 * two); a flood of thousands would cost a pass over every instance each.
 */
export const MAX_RECORDS_PER_PACKET = 64;
/** Addresses kept per host name: real receivers have one or two of each IP version. */
export const MAX_ADDRESSES_PER_NAME = 16;
const DOMAIN = 'local';

interface Instance {
  readonly name: string;
  readonly fqdn: string;
  ptrExpiresAt: number;
  srv: { target: string; port: number } | null;
  txt: TxtEntries | null;
  located: boolean;
  resolveAsked: boolean;
  resolved: boolean;
  /** The last resolved or updated state, to tell a real change from a repeat. */
  lastSent: string | null;
  retry: NodeJS.Timeout | null;
}

type AddressEntry = { version: 4 | 6; expiresAt: number };

const lower = (name: string): string => name.toLowerCase();

function isSrvData(data: unknown): data is { target: string; port: number } {
  if (typeof data !== 'object' || data === null) return false;
  const { target, port } = data as { target?: unknown; port?: unknown };
  // A target of "." says the service is not offered at all.
  return (
    typeof target === 'string' &&
    target !== '' &&
    target !== '.' &&
    typeof port === 'number' &&
    Number.isInteger(port) &&
    port > 0
  );
}

function unref(timer: NodeJS.Timeout): NodeJS.Timeout {
  timer.unref();
  return timer;
}

/**
 * Browses for one DNS-SD service type over a shared socket: asks for the type's instances on
 * a doubling schedule, keeps each instance's SRV, TXT and address records, resolves the ones
 * asked for, and reports arrivals, changes and departures (goodbyes and expired announcements).
 */
export class ServiceBrowser {
  enableUpdating: boolean;
  private readonly ptrName: string;
  private readonly suffix: string;
  private readonly instances = new Map<string, Instance>();
  /** Addresses by lower-case host name, kept only for hosts some instance points at. */
  private readonly hosts = new Map<string, Map<string, AddressEntry>>();
  private queryTimer: NodeJS.Timeout | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private queryInterval = FIRST_QUERY_INTERVAL_MS;
  private stopped = false;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly type: string,
    private readonly link: MdnsLink,
    private readonly events: BrowserEvents,
    options: { enableUpdating: boolean },
  ) {
    this.enableUpdating = options.enableUpdating;
    this.ptrName = `${type}.${DOMAIN}`;
    this.suffix = lower(`.${this.ptrName}`);
  }

  start(): void {
    if (this.stopped || this.stopListening) return;
    this.stopListening = this.link.onResponse((packet) => this.handleResponse(packet));
    this.browse();
  }

  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    if (this.queryTimer) clearTimeout(this.queryTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    for (const instance of this.instances.values()) this.clearRetry(instance);
    this.instances.clear();
    this.hosts.clear();
  }

  /**
   * Asks for `name` to be resolved; reports it at once when its records are known, otherwise
   * queries for them. False when no instance of that name is known.
   */
  resolve(name: string): boolean {
    const instance = this.instances.get(name);
    if (!instance || this.stopped) return false;
    instance.resolveAsked = true;
    instance.resolved = false;
    this.review(instance);
    if (!instance.resolved) this.askForRecords(instance, 0);
    return true;
  }

  /** Takes in one mDNS response; records of other types and hosts are ignored. */
  handleResponse(packet: ResponsePacket): void {
    if (this.stopped) return;
    const records: Answer[] = [...(packet.answers ?? []), ...(packet.additionals ?? [])].slice(
      0,
      MAX_RECORDS_PER_PACKET,
    );
    const now = Date.now();
    const found: Instance[] = [];
    const touched = new Set<Instance>();

    for (const record of records) {
      if (record.type !== 'PTR' || lower(record.name) !== lower(this.ptrName)) continue;
      const name = this.instanceName(record.data);
      if (name === null) continue;
      if (record.ttl === 0) {
        this.remove(name);
        continue;
      }
      let instance = this.instances.get(name);
      if (!instance) {
        if (this.instances.size >= MAX_INSTANCES) continue;
        instance = this.newInstance(name, String(record.data));
        this.instances.set(name, instance);
        found.push(instance);
      }
      instance.ptrExpiresAt = now + (record.ttl ?? 0) * 1000;
    }

    for (const record of records) {
      if (record.type !== 'SRV' && record.type !== 'TXT') continue;
      const instance = this.byFqdn(record.name);
      if (!instance || record.ttl === 0) continue;
      if (record.type === 'SRV' && isSrvData(record.data)) {
        instance.srv = { target: record.data.target, port: record.data.port };
        touched.add(instance);
      } else if (record.type === 'TXT' && Array.isArray(record.data)) {
        instance.txt = parseTxt(record.data);
        touched.add(instance);
      }
    }

    this.takeAddresses(records, now, touched);
    for (const instance of found) this.events.found(instance.name);
    for (const instance of touched) {
      if (this.instances.get(instance.name) === instance) this.review(instance);
    }
    this.scheduleExpiry();
  }

  /** The browser's view of `name`, or null when no such instance is known. */
  service(name: string): KnownService | null {
    const instance = this.instances.get(name);
    return instance ? this.describe(instance, Date.now()) : null;
  }

  private takeAddresses(records: Answer[], now: number, touched: Set<Instance>): void {
    const targets = new Map<string, Instance[]>();
    for (const instance of this.instances.values()) {
      if (!instance.srv) continue;
      const key = lower(instance.srv.target);
      targets.set(key, [...(targets.get(key) ?? []), instance]);
    }
    // A cache-flush record replaces what was known of its kind, once per packet and kind.
    const flushed = new Set<string>();
    for (const record of records) {
      if (record.type !== 'A' && record.type !== 'AAAA') continue;
      const host = lower(record.name);
      const pointing = targets.get(host);
      const version = record.type === 'A' ? 4 : 6;
      if (!pointing || typeof record.data !== 'string' || isIP(record.data) !== version) continue;
      let addresses = this.hosts.get(host);
      if (!addresses) {
        addresses = new Map();
        this.hosts.set(host, addresses);
      }
      const flushKey = `${host} ${record.type}`;
      if (record.flush && !flushed.has(flushKey)) {
        flushed.add(flushKey);
        for (const [address, entry] of addresses) {
          if (entry.version === version) addresses.delete(address);
        }
      }
      if (record.ttl === 0) addresses.delete(record.data);
      else if (addresses.has(record.data) || addresses.size < MAX_ADDRESSES_PER_NAME) {
        // Past the cap only the addresses known already are refreshed.
        addresses.set(record.data, { version, expiresAt: now + (record.ttl ?? 0) * 1000 });
      } else continue;
      for (const instance of pointing) touched.add(instance);
    }
  }

  /** Sends what changed: the first location, a requested resolution, or an update. */
  private review(instance: Instance): void {
    const service = this.describe(instance, Date.now());
    if (instance.srv && !instance.located) {
      instance.located = true;
      this.events.located(service);
    }
    const complete = instance.srv !== null && service.addresses.length > 0;
    if (instance.resolveAsked && !instance.resolved) {
      if (!complete) return;
      instance.resolved = true;
      instance.lastSent = JSON.stringify(service);
      this.clearRetry(instance);
      this.events.resolved(service);
      return;
    }
    if (!instance.resolved) return;
    const state = JSON.stringify(service);
    if (state === instance.lastSent) return;
    instance.lastSent = state;
    if (this.enableUpdating) this.events.updated(service);
  }

  private askForRecords(instance: Instance, attempt: number): void {
    this.clearRetry(instance);
    const questions: Question[] = [
      { name: instance.fqdn, type: 'SRV' },
      { name: instance.fqdn, type: 'TXT' },
    ];
    if (instance.srv) {
      questions.push({ name: instance.srv.target, type: 'A' });
      questions.push({ name: instance.srv.target, type: 'AAAA' });
    }
    this.link.query(questions);
    const delay = RESOLVE_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) return;
    instance.retry = unref(
      setTimeout(() => {
        instance.retry = null;
        if (!this.stopped && !instance.resolved) this.askForRecords(instance, attempt + 1);
      }, delay),
    );
  }

  private browse(): void {
    if (this.stopped) return;
    this.link.query([{ name: this.ptrName, type: 'PTR' }]);
    const delay = this.queryInterval;
    this.queryInterval = Math.min(this.queryInterval * 2, MAX_QUERY_INTERVAL_MS);
    this.queryTimer = unref(setTimeout(() => this.browse(), delay));
  }

  private scheduleExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    let next = Infinity;
    for (const instance of this.instances.values()) next = Math.min(next, instance.ptrExpiresAt);
    if (next === Infinity) return;
    this.expiryTimer = unref(
      setTimeout(
        () => {
          const now = Date.now();
          for (const instance of [...this.instances.values()]) {
            if (instance.ptrExpiresAt <= now) this.remove(instance.name);
          }
          this.scheduleExpiry();
        },
        Math.max(0, next - Date.now()),
      ),
    );
  }

  private remove(name: string): void {
    const instance = this.instances.get(name);
    if (!instance) return;
    this.clearRetry(instance);
    this.instances.delete(name);
    const target = instance.srv ? lower(instance.srv.target) : null;
    const stillUsed = [...this.instances.values()].some(
      (other) => other.srv !== null && lower(other.srv.target) === target,
    );
    if (target !== null && !stillUsed) this.hosts.delete(target);
    this.events.removed(name, instance.located);
  }

  private describe(instance: Instance, now: number): KnownService {
    const addresses: [string, 4 | 6][] = [];
    const entries = instance.srv ? this.hosts.get(lower(instance.srv.target)) : undefined;
    for (const [address, entry] of entries ?? []) {
      if (entry.expiresAt > now) addresses.push([address, entry.version]);
    }
    return {
      name: instance.name,
      type: this.type,
      hostName: instance.srv?.target ?? null,
      port: instance.srv?.port ?? null,
      txt: instance.txt,
      addresses,
    };
  }

  private newInstance(name: string, fqdn: string): Instance {
    return {
      name,
      fqdn,
      ptrExpiresAt: 0,
      srv: null,
      txt: null,
      located: false,
      resolveAsked: false,
      resolved: false,
      lastSent: null,
      retry: null,
    };
  }

  private byFqdn(fqdn: string): Instance | undefined {
    const name = this.instanceName(fqdn);
    return name === null ? undefined : this.instances.get(name);
  }

  /** "Living Room._googlecast._tcp.local" → "Living Room"; null for another type. */
  private instanceName(fqdn: unknown): string | null {
    if (typeof fqdn !== 'string' || !lower(fqdn).endsWith(this.suffix)) return null;
    const name = fqdn.slice(0, fqdn.length - this.suffix.length);
    return name === '' ? null : name;
  }

  private clearRetry(instance: Instance): void {
    if (instance.retry) clearTimeout(instance.retry);
    instance.retry = null;
  }
}
