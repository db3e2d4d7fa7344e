import { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../config';
import { waitUntil } from '../tests/engines/processes';
import { Hosts, Role } from './hosts';

export const APP_PORT = 8100;
export const APP_ROLES = ['app1', 'app2', 'app3'] as const satisfies readonly Role[];
export type AppRole = (typeof APP_ROLES)[number];

export interface Instance {
  role: AppRole;
  origin: string;
  /** The node process's pid (`ip netns exec` execs it), for its CPU time; undefined while stopped. */
  pid(): number | undefined;
  start(): Promise<void>;
  /** Sends the signal and waits until the process has ended. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<number | string>;
}

/** One server instance on its host: `server/main.ts` run by Node with tsx's loader, its output appended to a log in `logFolder`. */
export function instance(hosts: Hosts, role: AppRole, env: NodeJS.ProcessEnv, logFolder: string): Instance {
  const host = hosts.address(role);
  const origin = `http://${host}:${APP_PORT}`;
  const log = createWriteStream(join(logFolder, `${role}.log`), { flags: 'a' });
  let child: ChildProcess | undefined;
  return {
    role,
    origin,
    pid: () => child?.pid,
    start: async () => {
      child = hosts.spawn(role, process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: projectRoot,
        env: { ...process.env, ...env, HOST: host, PORT: String(APP_PORT), NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.pipe(log, { end: false });
      child.stderr!.pipe(log, { end: false });
      await waitUntil(`${role}'s server`, async () => (await fetch(`${origin}/readyz`)).ok, [child], 90_000);
    },
    stop: async (signal) => {
      const running = child!;
      child = undefined;
      if (running.exitCode !== null || running.signalCode !== null) return running.exitCode ?? running.signalCode!;
      const ended = once(running, 'exit') as Promise<[number | null, string | null]>;
      running.kill(signal);
      const [code, signalName] = await ended;
      return code ?? signalName!;
    },
  };
}
