import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** The redis-server the tests start themselves: TEST_REDIS_SERVER names it, else the one on PATH. */
const binary = process.env['TEST_REDIS_SERVER'] || 'redis-server';

/** Whether it can run here; the suites that need it skip without it, saying so once. */
export const hasRedisServer = spawnSync(binary, ['--version']).status === 0;
if (!hasRedisServer) console.warn(`${binary} not found: the tests of limits shared through Redis are skipped (set TEST_REDIS_SERVER)`);

export interface RedisProcess {
  url: string;
  /** Stops it with SIGTERM, as an operator would, and waits until it has ended. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

/** A redis-server without persistence on a free loopback port, started and awaited until it accepts connections. */
export async function startRedisServer(): Promise<RedisProcess> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      started.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      });
      started.once('exit', () => reject(new Error(`redis-server ended: ${output}`)));
    });
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await ended;
  };
  await start();
  return { url: `redis://127.0.0.1:${port}`, stop, start };
}

/**
 * A free port below the range the system hands out to outgoing connections
 * (32768 and up by default), so that no client's own end takes it while this
 * Redis is stopped and it could not start again.
 */
async function freePort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20000 + Math.floor(Math.random() * 12768);
    if (await canListen(port)) return port;
  }
  throw new Error('no free port below 32768');
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
      .once('error', () => resolve(false))
      .listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
