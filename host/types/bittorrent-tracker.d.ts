/** The part of bittorrent-tracker (a dependency of WebTorrent) the test swarm uses. */
declare module 'bittorrent-tracker' {
  import type { EventEmitter } from 'node:events';
  import type { Server as HttpServer } from 'node:http';

  export interface ServerOptions {
    http?: boolean;
    udp?: boolean;
    ws?: boolean;
    stats?: boolean;
    /** The announce interval the tracker asks of clients, in ms. */
    interval?: number;
  }

  export class Server extends EventEmitter {
    constructor(options?: ServerOptions);
    readonly http: HttpServer | null;
    listen(port: number, hostname: string, onListening?: () => void): void;
    close(callback?: () => void): void;
  }
}
