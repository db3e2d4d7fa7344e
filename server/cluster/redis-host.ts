import { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';

import { stopDaemon, waitUntil } from '../tests/engines/processes';
import { Hosts } from './hosts';

const PORT = 6379;

export interface RedisHost {
  url: string;
  /** Stops it with SIGTERM, as an operator would; what it holds is in its append-only file. */
  down(): Promise<void>;
  up(): Promise<void>;
}

/** Debian's redis-server on the redis host's address, keeping its data and log in `folder`. */
export async function startRedis(hosts: Hosts, folder: string): Promise<RedisHost> {
  const host = hosts.address('redis');
  let child: ChildProcess | undefined;
  const up = async () => {
    // With its append-only file, as server/README.md has a deployment run it, so that queued jobs outlive a restart.
    const args = ['--bind', host, '--port', String(PORT), '--save', '', '--appendonly', 'yes', '--protected-mode', 'no'];
    child = hosts.spawn('redis', 'redis-server', [...args, '--dir', folder, '--logfile', join(folder, 'redis.log')], { stdio: 'ignore' });
    await waitUntil('redis-server', () => answersPing(host), [child], 10_000);
  };
  const down = async () => {
    if (child) await stopDaemon(child);
    child = undefined;
  };
  await up();
  return { url: `redis://${host}:${PORT}`, up, down };
}

function answersPing(host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(PORT, host, () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}
