import { ChildProcess, SpawnOptions, spawn, spawnSync } from 'node:child_process';

import { run } from '../tests/engines/processes';

/** The hosts of a cluster, each a network namespace of its own on one private /24. */
export const ROLES = ['nginx', 'app1', 'app2', 'app3', 'app4', 'pg', 'redis', 's3', 'worker'] as const;
export type Role = (typeof ROLES)[number];

const HOST_NUMBER: Record<Role, number> = { nginx: 10, app1: 11, app2: 12, app3: 13, app4: 14, pg: 20, redis: 21, s3: 22, worker: 30 };

export interface Hosts {
  /** This process's own address on the hosts' network (the bridge's), where the load comes from. */
  client: string;
  /** The /24 of the hosts, for settings that trust or allow a range. */
  network: string;
  address(role: Role): string;
  /** Starts a command on a host; it is stopped by `remove` if still running then. */
  spawn(role: Role, command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Runs a command on a host to its end (a minute at most); throws with its output if it fails. */
  run(role: Role, command: string, args: string[]): Promise<string>;
  /** The pids of every process on a host, forked daemons included. */
  pids(role: Role): number[];
  /** Kills what was started on the hosts and deletes the namespaces and the bridge. Synchronous, so it also runs on exit. */
  remove(): void;
}

/** What is missing to make hosts here, or undefined when they can be made. */
export function hostsMissing(): string | undefined {
  if (process.getuid?.() !== 0) return 'not root: network namespaces need root';
  if (spawnSync('ip', ['netns', 'list']).status !== 0) return '`ip netns` (iproute2) is not available';
  return undefined;
}

/**
 * A bridge in this namespace with an address of ours, and one namespace per
 * role joined to it by a veth pair. The /24 is 10.77.N.0 with an N that no
 * route and no namespace here uses yet, so that runs side by side stay apart.
 */
export function makeHosts(): Hosts {
  const n = freeNetworkNumber();
  const prefix = `10.77.${n}`;
  const bridge = `lm${n}br`;
  const namespace = (role: Role) => `lumora${n}-${role}`;
  const children = new Set<ChildProcess>();
  const made: string[] = [];

  const remove = () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const name of made.splice(0).reverse()) {
      if (name === bridge) ip('link', 'del', bridge);
      else {
        // Whatever a namespace still runs (a daemon that forked away) would keep it alive.
        for (const pid of pidsIn(name)) spawnSync('kill', ['-KILL', String(pid)]);
        ip('netns', 'del', name);
      }
    }
  };

  try {
    mustIp('link', 'add', bridge, 'type', 'bridge');
    made.push(bridge);
    mustIp('addr', 'add', `${prefix}.1/24`, 'dev', bridge);
    mustIp('link', 'set', bridge, 'up');
    for (const role of ROLES) {
      const ns = namespace(role);
      mustIp('netns', 'add', ns);
      made.push(ns);
      const outside = `lm${n}-${role}`;
      mustIp('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns);
      mustIp('link', 'set', outside, 'master', bridge, 'up');
      mustIp('-n', ns, 'addr', 'add', `${prefix}.${HOST_NUMBER[role]}/24`, 'dev', 'eth0');
      mustIp('-n', ns, 'link', 'set', 'eth0', 'up');
      mustIp('-n', ns, 'link', 'set', 'lo', 'up');
    }
  } catch (error) {
    remove();
    throw error;
  }

  return {
    client: `${prefix}.1`,
    network: `${prefix}.0/24`,
    address: (role) => `${prefix}.${HOST_NUMBER[role]}`,
    spawn: (role, command, args, options = {}) => {
      // `ip netns exec` execs the command itself, so its pid and signals are the command's.
      const child = spawn('ip', ['netns', 'exec', namespace(role), command, ...args], options);
      child.on('error', () => undefined);
      children.add(child);
      child.once('exit', () => children.delete(child));
      return child;
    },
    run: async (role, command, args) => {
      try {
        return (await run('ip', ['netns', 'exec', namespace(role), command, ...args], { timeout: 60_000 })).stdout;
      } catch (error) {
        const { stderr, stdout } = error as { stderr?: string; stdout?: string };
        throw new Error(`${command} ${args.join(' ')} on ${role} failed: ${stderr || stdout || String(error)}`, { cause: error });
      }
    },
    pids: (role) => pidsIn(namespace(role)),
    remove,
  };
}

function pidsIn(namespace: string): number[] {
  return ip('netns', 'pids', namespace).stdout.split(/\s+/).filter(Boolean).map(Number);
}

function ip(...args: string[]) {
  return spawnSync('ip', args, { encoding: 'utf8' });
}

function mustIp(...args: string[]): void {
  const result = ip(...args);
  if (result.status !== 0) throw new Error(`ip ${args.join(' ')}: ${result.stderr.trim()}`);
}

function freeNetworkNumber(): number {
  const routes = ip('-4', 'route', 'show', 'table', 'all').stdout;
  const namespaces = ip('netns', 'list').stdout;
  const links = ip('-br', 'link').stdout;
  const start = process.pid % 200;
  for (let step = 0; step < 250; step++) {
    const n = ((start + step) % 250) + 1;
    if (!routes.includes(`10.77.${n}.`) && !namespaces.includes(`lumora${n}-`) && !links.includes(`lm${n}br`)) return n;
  }
  throw new Error('no free 10.77.N.0/24 network for the cluster hosts');
}
