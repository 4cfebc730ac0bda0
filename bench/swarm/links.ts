/**
 * The second tier of the swarm benchmark: every seeder in a network namespace of its own,
 * each joined to the host's namespace through a link with its own delay and rate, and the
 * host's downlink capped. This kernel has no netem, so the delay comes from Debian's vde2: a
 * seeder's veth sits on a bridge of its own with a tap that a vde_switch owns, and a
 * wirefilter with the delay joins that switch to a second tap on the shared bridge. Rates are
 * `tc tbf` on the seeder's veth and on the host's. Built and removed by the benchmark itself,
 * as root; the bridges in the first namespace carry no address, so nothing is routed out.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SeederPlace } from './swarm';

/**
 * Every address the second tier uses: a /24 that exists only inside the benchmark's own
 * namespaces. The host is .1, the seeders .11 to .14.
 */
export const TIER2_SUBNET = '10.213.24';
export const TIER2_HOST_ADDRESS = `${TIER2_SUBNET}.1`;
/** The round trip of each seeder's link, ms (half of it each way). */
export const LINK_ROUND_TRIPS_MS = [20, 60, 120, 250] as const;
/** The host's downlink, bits per second. */
export const HOST_DOWNLINK_BITS = 40e6;

const PREFIX = 'qvbn';
const HOST_NS = `${PREFIX}h`;
const SHARED_BRIDGE = `${PREFIX}br`;
/** A command of the set-up that has not ended by then has failed. */
const COMMAND_MS = 10_000;

/** Why the second tier cannot run here, or null when it can. */
export function tier2Unavailable(): string | null {
  if (process.getuid?.() !== 0) return 'it needs root';
  for (const tool of ['ip', 'tc', 'vde_switch', 'wirefilter']) {
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    if (found.status !== 0) return `${tool} is missing (apt-get install iproute2 vde2)`;
  }
  const probe = spawnSync('ip', ['netns', 'list'], { stdio: 'ignore', timeout: COMMAND_MS });
  return probe.status === 0 ? null : '`ip netns` does not work here';
}

function run(command: string, ...args: string[]): void {
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: COMMAND_MS });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')}: ${result.stderr || result.error?.message}`);
  }
}

/** The same, but its failure is only noted: for taking down what may not exist. */
function tryRun(command: string, ...args: string[]): void {
  spawnSync(command, args, { stdio: 'ignore', timeout: COMMAND_MS });
}

const inNs = (ns: string, ...args: string[]): string[] => ['netns', 'exec', ns, ...args];

/** tc's tbf for `bitsPerSecond`, with a burst of a few packets and a queue of 100 ms. */
function shape(ns: string | null, device: string, bitsPerSecond: number): void {
  const args = ['qdisc', 'add', 'dev', device, 'root', 'tbf'];
  args.push('rate', `${Math.round(bitsPerSecond / 1000)}kbit`, 'burst', '32kb', 'latency', '100ms');
  if (ns === null) run('tc', ...args);
  else run('ip', ...inNs(ns, 'tc', ...args));
}

/** The process id a daemon wrote, waiting a little for the file (bounded). */
function readPid(file: string): number {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (pid > 0) return pid;
    } catch {
      // Not written yet.
    }
    spawnSync('sleep', ['0.1']);
  }
  throw new Error(`no process id in ${file}`);
}

export class Tier2Links {
  private readonly daemons: ChildProcess[] = [];
  private readonly switchPids: number[] = [];
  private readonly namespaces: string[] = [];
  private readonly links: string[] = [];
  private readonly work = mkdtempSync(path.join(tmpdir(), 'qv-bench-links-'));

  private constructor() {}

  /** Builds the namespaces and links for seeders with these upload caps (bytes per second). */
  static build(uploadCaps: readonly number[]): Tier2Links {
    const links = new Tier2Links();
    try {
      links.buildHost();
      uploadCaps.forEach((cap, index) =>
        links.buildSeeder(index + 1, cap, LINK_ROUND_TRIPS_MS[index] ?? 0),
      );
    } catch (error) {
      links.remove();
      throw error;
    }
    return links;
  }

  /** The command prefix that runs a program in the host's namespace. */
  get hostWrap(): string[] {
    return ['ip', ...inNs(HOST_NS)];
  }

  /** Where each seeder runs: its namespace and address; its cap is the link's, not its own. */
  static placesFor(count: number): SeederPlace[] {
    return Array.from({ length: count }, (_, index) => ({
      uploadLimit: 0,
      listenAddress: `${TIER2_SUBNET}.${11 + index}`,
      wrap: ['ip', ...inNs(`${PREFIX}${index + 1}`)],
    }));
  }

  /** Takes everything down: daemons by their process ids, then namespaces, links, folders. */
  remove(): void {
    for (const daemon of this.daemons.splice(0)) daemon.kill('SIGTERM');
    for (const pid of this.switchPids.splice(0)) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    for (const ns of this.namespaces.splice(0)) tryRun('ip', 'netns', 'del', ns);
    for (const link of this.links.splice(0).reverse()) tryRun('ip', 'link', 'del', link);
    rmSync(this.work, { recursive: true, force: true });
  }

  private namespace(name: string): void {
    run('ip', 'netns', 'add', name);
    this.namespaces.push(name);
    run('ip', ...inNs(name, 'ip', 'link', 'set', 'lo', 'up'));
  }

  private link(name: string, ...how: string[]): void {
    run('ip', 'link', 'add', name, ...how);
    this.links.push(name);
  }

  private buildHost(): void {
    this.namespace(HOST_NS);
    this.link(SHARED_BRIDGE, 'type', 'bridge');
    run('ip', 'link', 'set', SHARED_BRIDGE, 'up');
    const inside = `${PREFIX}hh`;
    const outside = `${PREFIX}hr`;
    this.link(outside, 'type', 'veth', 'peer', 'name', inside);
    run('ip', 'link', 'set', inside, 'netns', HOST_NS);
    run('ip', 'link', 'set', outside, 'master', SHARED_BRIDGE, 'up');
    run('ip', ...inNs(HOST_NS, 'ip', 'addr', 'add', `${TIER2_HOST_ADDRESS}/24`, 'dev', inside));
    run('ip', ...inNs(HOST_NS, 'ip', 'link', 'set', inside, 'up'));
    // The host's downlink: what leaves the bridge towards the host.
    shape(null, outside, HOST_DOWNLINK_BITS);
  }

  private buildSeeder(index: number, uploadCap: number, roundTripMs: number): void {
    const ns = `${PREFIX}${index}`;
    this.namespace(ns);
    const inside = `${PREFIX}${index}s`;
    const outside = `${PREFIX}${index}r`;
    const bridge = `${PREFIX}${index}b`;
    const tapSwitch = `${PREFIX}${index}ta`;
    const tapShared = `${PREFIX}${index}tb`;
    this.link(outside, 'type', 'veth', 'peer', 'name', inside);
    run('ip', 'link', 'set', inside, 'netns', ns);
    run('ip', ...inNs(ns, 'ip', 'addr', 'add', `${TIER2_SUBNET}.${10 + index}/24`, 'dev', inside));
    run('ip', ...inNs(ns, 'ip', 'link', 'set', inside, 'up'));
    shape(ns, inside, uploadCap * 8);
    this.link(bridge, 'type', 'bridge');
    run('ip', 'link', 'set', bridge, 'up');
    run('ip', 'link', 'set', outside, 'master', bridge, 'up');
    run('ip', 'tuntap', 'add', tapSwitch, 'mode', 'tap');
    this.links.push(tapSwitch);
    run('ip', 'link', 'set', tapSwitch, 'master', bridge, 'up');
    run('ip', 'tuntap', 'add', tapShared, 'mode', 'tap');
    this.links.push(tapShared);
    run('ip', 'link', 'set', tapShared, 'master', SHARED_BRIDGE, 'up');

    const sock = path.join(this.work, `switch-${index}`);
    const pidFile = path.join(this.work, `switch-${index}.pid`);
    run(
      'vde_switch',
      '--daemon',
      '--hub',
      '--tap',
      tapSwitch,
      '--sock',
      sock,
      '--pidfile',
      pidFile,
    );
    this.switchPids.push(readPid(pidFile));
    // wirefilter ends when its standard input does: it keeps a pipe of ours open.
    const filter = spawn(
      'wirefilter',
      ['-v', `${sock}:tap://${tapShared}`, '-d', `${roundTripMs / 2}`],
      {
        stdio: ['pipe', 'ignore', 'ignore'],
      },
    );
    this.daemons.push(filter);
  }
}
