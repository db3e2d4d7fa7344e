import { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { daemon, freePort, missingCommands, stopDaemon, waitUntil } from './processes';

export interface RedisEngine {
  /** redis://127.0.0.1:<port> */
  url: string;
  port: number;
  /** Stops the server, as an outage would; its data is gone (no persistence). */
  down(): Promise<void>;
  /** Starts it again on the same port. */
  up(): Promise<void>;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

/** Why the Redis suites are skipped here, or undefined when redis-server is installed. */
export async function redisMissing(): Promise<string | undefined> {
  const missing = await missingCommands(['redis-server']);
  return missing.length ? `skipped: ${missing.join(', ')} not installed (Debian's redis-server)` : undefined;
}

/** Debian's redis-server on a free loopback port, without persistence, in a folder of its own. */
export async function startRedis(): Promise<RedisEngine> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  const up = async () => {
    if (child) return;
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder];
    const started = daemon('redis-server', [...args, '--logfile', join(folder, 'redis.log')]);
    child = started;
    await waitUntil('redis-server', () => answersPing(port), [started], 10_000);
  };
  const down = async () => {
    if (child) await stopDaemon(child);
    child = undefined;
  };
  try {
    await up();
  } catch (error) {
    await down();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    up,
    down,
    stop: async () => {
      await down();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}
