import { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { projectRoot } from '../config';
import { stopDaemon } from '../tests/engines/processes';
import { Hosts } from './hosts';
import { APP_PORT, APP_ROLES } from './instances';

/** Beside each instance's own port, so that both can run on its host. */
const BARE_PORT = APP_PORT + 1;

export interface BareReply {
  body: Buffer;
  contentType: string;
}

export interface BareUpstreams {
  /** host:port of each, for nginx's upstream. */
  addresses: string[];
  pids: number[];
  stop(): Promise<void>;
}

/**
 * One bare-upstream-main.ts on each instance's host, answering `replies`
 * (by request URL, query included) as the instances did, for the ceiling of
 * a bench that runs through nginx.
 */
export async function startBareUpstreams(hosts: Hosts, replies: Map<string, BareReply>, folder: string): Promise<BareUpstreams> {
  const repliesFile = join(folder, 'bare-replies.json');
  const stored = Object.fromEntries(
    [...replies].map(([url, { body, contentType }]) => [url, { body: body.toString('base64'), contentType }]),
  );
  await writeFile(repliesFile, JSON.stringify(stored));
  const children: ChildProcess[] = [];
  const stop = async () => void (await Promise.all(children.map((child) => stopDaemon(child))));
  try {
    const addresses = await Promise.all(
      APP_ROLES.map(async (role) => {
        const child = hosts.spawn(
          role,
          process.execPath,
          ['--import', 'tsx', 'server/cluster/bare-upstream-main.ts', hosts.address(role), String(BARE_PORT), repliesFile],
          { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
        );
        children.push(child);
        await Promise.race([
          once(createInterface({ input: child.stdout! }), 'line'),
          once(child, 'exit').then(() => {
            throw new Error(`the bare upstream on ${role} did not start`);
          }),
        ]);
        return `${hosts.address(role)}:${BARE_PORT}`;
      }),
    );
    return { addresses, pids: children.map((child) => child.pid!), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
