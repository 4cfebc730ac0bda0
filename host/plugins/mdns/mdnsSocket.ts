import { createSocket } from 'node:dgram';
import type { RemoteInfo } from 'node:dgram';
import { isIP } from 'node:net';

import makeMulticastDns from 'multicast-dns';
import type { Question } from 'dns-packet';
import type { MulticastDNS, ResponsePacket } from 'multicast-dns';

import { describeError } from '../../../src/platform/channels/describeError';

/** The port mDNS uses on every network. */
export const MDNS_PORT = 5353;

export interface MdnsSocketOptions {
  /** The IPv4 address of the interface to browse on; 0.0.0.0 lets the system pick. */
  readonly interface: string;
  readonly port: number;
}

export type ResponseListener = (packet: ResponsePacket) => void;

function isLoopback(address: string): boolean {
  return address.startsWith('127.');
}

/**
 * One multicast DNS socket: joins the mDNS group on one interface, sends queries there and
 * hands the responses it receives to its listeners. On a loopback interface it also drops
 * packets from other machines, which the system may still deliver to a socket bound to the
 * mDNS port; the loopback setting then means what it says.
 */
export class MdnsSocket {
  private readonly listeners = new Set<ResponseListener>();
  private failureListener: ((error: Error) => void) | null = null;
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly mdns: MulticastDNS,
    private readonly loopbackOnly: boolean,
  ) {
    mdns.on('response', (packet: ResponsePacket, rinfo: RemoteInfo) => {
      if (this.loopbackOnly && !isLoopback(rinfo.address)) return;
      for (const listener of [...this.listeners]) {
        // A packet that decodes into something unexpected must not take the socket down.
        try {
          listener(packet);
        } catch (error) {
          console.warn(
            `mDNS: a response from ${rinfo.address} was ignored: ${describeError(error)}`,
          );
        }
      }
    });
    // Packets that do not decode, and passing send or membership trouble, arrive here.
    mdns.on('warning', () => {});
  }

  /** Binds the socket; rejects with a readable error when the port or interface is unusable. */
  static open(options: MdnsSocketOptions): Promise<MdnsSocket> {
    if (isIP(options.interface) !== 4) {
      return Promise.reject(
        new Error(
          `mDNS browses on an IPv4 interface address, not "${options.interface}" (see --mdns-interface).`,
        ),
      );
    }
    return new Promise((resolve, reject) => {
      let socket: MdnsSocket | null = null;
      const udp = createSocket({ type: 'udp4', reuseAddr: true });
      const mdns = makeMulticastDns({
        socket: udp,
        interface: options.interface,
        // Bound to every address: a socket bound to one unicast address gets no multicast.
        bind: '0.0.0.0',
        port: options.port,
        loopback: true,
      });
      mdns.on('error', (error: Error) => {
        if (socket) {
          socket.fail(error);
          return;
        }
        mdns.destroy();
        reject(new Error(`mDNS could not listen on port ${options.port}: ${describeError(error)}`));
      });
      mdns.once('ready', () => {
        // The library names the interface only once it has joined the group there; without
        // this, a failed join would leave queries to go out on the system's default network.
        try {
          udp.setMulticastInterface(options.interface);
        } catch (error) {
          mdns.destroy();
          reject(new Error(`mDNS cannot send on ${options.interface}: ${describeError(error)}`));
          return;
        }
        socket = new MdnsSocket(mdns, isLoopback(options.interface));
        resolve(socket);
      });
    });
  }

  onResponse(listener: ResponseListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Called once if the socket stops working after it was opened; it is closed by then. */
  onFailure(listener: (error: Error) => void): void {
    this.failureListener = listener;
  }

  query(questions: Question[]): void {
    if (this.closing) return;
    // A query that cannot go out now is simply repeated on the next round.
    this.mdns.query({ questions }, () => {});
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.listeners.clear();
      this.mdns.destroy(() => resolve());
    });
    return this.closing;
  }

  private fail(error: Error): void {
    if (this.closing) return;
    const listener = this.failureListener;
    void this.close().then(() => listener?.(error));
  }
}
