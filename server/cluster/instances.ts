import { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../config';
import { waitUntil } from '../tests/engines/processes';
import { Hosts, Role } from './hosts';

export const APP_PORT = 8100;
/** Where a worker answers /readyz (WORKER_PORT). */
export const WORKER_PORT = 8200;
export const APP_ROLES = ['app1', 'app2', 'app3', 'app4'] as const satisfies readonly Role[];

export interface Instance {
  role: Role;
  origin: string;
  /** The node process's pid (`ip netns exec` execs it), for its CPU time; undefined while stopped. */
  pid(): number | undefined;
  start(): Promise<void>;
  /** Sends the signal and waits until the process has ended. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<number | string>;
}

/**
 * One server process on its host, run by Node with tsx's loader, its output
 * appended to a log in `logFolder`: an instance (`server/main.ts`), or with
 * `script` and `port` the worker, which answers /readyz on the WORKER_PORT
 * that its `env` names.
 */
export function instance(
  hosts: Hosts,
  role: Role,
  env: NodeJS.ProcessEnv,
  logFolder: string,
  script = 'server/main.ts',
  port = APP_PORT,
): Instance {
  const host = hosts.address(role);
  const origin = `http://${host}:${port}`;
  const log = createWriteStream(join(logFolder, `${role}.log`), { flags: 'a' });
  let child: ChildProcess | undefined;
  return {
    role,
    origin,
    pid: () => child?.pid,
    start: async () => {
      child = hosts.spawn(role, process.execPath, ['--import', 'tsx', script], {
        cwd: projectRoot,
        env: { ...process.env, ...env, HOST: host, PORT: String(port), NODE_ENV: 'production' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout!.pipe(log, { end: false });
      child.stderr!.pipe(log, { end: false });
      // Its last words, for the error should it end before it is ready.
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
      await waitUntil(`${role}'s server`, async () => (await fetch(`${origin}/readyz`)).ok, [child], 90_000).catch((error: Error) => {
        throw new Error(`${error.message}\n${errors}`, { cause: error });
      });
    },
    stop: async (signal) => {
      const running = child;
      child = undefined;
      if (!running) return 'not started';
      if (running.exitCode !== null || running.signalCode !== null) return running.exitCode ?? running.signalCode!;
      const ended = once(running, 'exit') as Promise<[number | null, string | null]>;
      running.kill(signal);
      const [code, signalName] = await ended;
      return code ?? signalName!;
    },
  };
}
