import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

import makeMulticastDns from 'multicast-dns';
import type { Answer, Question } from 'dns-packet';
import type { MulticastDNS, QueryPacket } from 'multicast-dns';

const TYPE = '_googlecast._tcp.local';
const GROUP = '224.0.0.251';

export interface FakeReceiverOptions {
  /** The UDP port standing in for 5353. */
  readonly port: number;
  readonly name: string;
  readonly hostName: string;
  readonly servicePort: number;
  /** The TXT record's strings, such as "fn=Living Room". */
  readonly txt: readonly (string | Uint8Array)[];
  readonly address?: string;
  /**
   * Whether an answer to the type's query carries SRV, TXT and A as additional records, as a
   * Chromecast does; without them the browser has to ask for each.
   */
  readonly additionals?: boolean;
}

/** A free UDP port on loopback, for a test's mDNS traffic. */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address() as AddressInfo;
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/**
 * A Google Cast receiver on loopback: answers queries for its type, its records and its
 * host's address, and can announce, change its TXT record, say goodbye or send raw bytes.
 */
export class FakeCastReceiver {
  /** Every question asked on the group, in order. */
  readonly questions: Question[] = [];
  private txt: (string | Uint8Array)[];

  private constructor(
    private readonly mdns: MulticastDNS,
    private readonly options: FakeReceiverOptions,
  ) {
    this.txt = [...options.txt];
    mdns.on('query', (query: QueryPacket) => this.answer(query));
  }

  static start(options: FakeReceiverOptions): Promise<FakeCastReceiver> {
    const mdns = makeMulticastDns({
      interface: '127.0.0.1',
      bind: '0.0.0.0',
      port: options.port,
    });
    return new Promise((resolve, reject) => {
      mdns.once('error', reject);
      mdns.once('ready', () => resolve(new FakeCastReceiver(mdns, options)));
    });
  }

  get fqdn(): string {
    return `${this.options.name}.${TYPE}`;
  }

  /** Sends every record unasked, as a receiver does when it comes up or changes. */
  announce(): Promise<void> {
    return this.respond([this.ptr(120)], [this.srv(), this.txtRecord(), this.a()]);
  }

  setTxt(txt: readonly (string | Uint8Array)[]): Promise<void> {
    this.txt = [...txt];
    return this.announce();
  }

  /** The records with no time to live: the receiver is going away. */
  goodbye(): Promise<void> {
    return this.respond([this.ptr(0)], []);
  }

  /** Sends `bytes` to the group as one datagram. */
  sendRaw(bytes: Uint8Array): Promise<void> {
    return this.send(bytes);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.mdns.destroy(() => resolve()));
  }

  private answer(query: QueryPacket): void {
    const answers: Answer[] = [];
    const additionals: Answer[] = [];
    for (const question of query.questions) {
      this.questions.push(question);
      const name = question.name.toLowerCase();
      if (name === TYPE.toLowerCase() && question.type === 'PTR') {
        answers.push(this.ptr(120));
        if (this.options.additionals !== false) {
          additionals.push(this.srv(), this.txtRecord(), this.a());
        }
      } else if (name === this.fqdn.toLowerCase() && question.type === 'SRV') {
        answers.push(this.srv());
      } else if (name === this.fqdn.toLowerCase() && question.type === 'TXT') {
        answers.push(this.txtRecord());
      } else if (name === this.options.hostName.toLowerCase() && question.type === 'A') {
        answers.push(this.a());
      }
    }
    if (answers.length > 0) void this.respond(answers, additionals);
  }

  private respond(answers: Answer[], additionals: Answer[]): Promise<void> {
    return new Promise((resolve, reject) =>
      this.mdns.respond({ answers, additionals }, (error) => (error ? reject(error) : resolve())),
    );
  }

  private send(bytes: Uint8Array): Promise<void> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    return new Promise((resolve, reject) => {
      socket.bind(0, '127.0.0.1', () => {
        socket.setMulticastInterface('127.0.0.1');
        socket.send(bytes, this.options.port, GROUP, (error) => {
          socket.close();
          if (error) reject(error);
          else resolve();
        });
      });
    });
  }

  private ptr(ttl: number): Answer {
    return { name: TYPE, type: 'PTR', ttl, data: this.fqdn };
  }

  private srv(): Answer {
    return {
      name: this.fqdn,
      type: 'SRV',
      ttl: 120,
      flush: true,
      data: { target: this.options.hostName, port: this.options.servicePort },
    };
  }

  private txtRecord(): Answer {
    return {
      name: this.fqdn,
      type: 'TXT',
      ttl: 4500,
      flush: true,
      data: this.txt.map((item) =>
        typeof item === 'string' ? Buffer.from(item) : Buffer.from(item),
      ),
    };
  }

  private a(): Answer {
    return {
      name: this.options.hostName,
      type: 'A',
      ttl: 120,
      flush: true,
      data: this.options.address ?? '127.0.0.1',
    };
  }
}
