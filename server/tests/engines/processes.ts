import { ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { access, constants } from 'node:fs/promises';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

export const run = promisify(execFile);

/** The commands of `names` that are not on PATH, so a suite can say what it skips for. */
export async function missingCommands(names: string[]): Promise<string[]> {
  const folders = (process.env['PATH'] ?? '').split(delimiter).filter(Boolean);
  const found = await Promise.all(
    names.map(async (name) => {
      for (const folder of folders) {
        if (
          await access(join(folder, name), constants.X_OK).then(
            () => true,
            () => false,
          )
        )
          return true;
      }
      return false;
    }),
  );
  return names.filter((_, index) => !found[index]);
}

/** A loopback port that nothing listened on a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  server.close();
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Daemons not yet stopped: a test process that ends without stopping them (a crash, a timeout) takes them along. */
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((child) => child.kill('SIGKILL')));

/** A daemon run in the foreground, so that it is ours to stop; its output is dropped (each engine logs to its folder). */
export function daemon(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: 'ignore' });
  // An exit before stop() shows in the engine's readiness wait and its log, not as an unhandled error.
  child.on('error', () => undefined);
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Stops a daemon: SIGTERM, then SIGKILL if it has not gone within `graceMs`. */
export async function stopDaemon(child: ChildProcess, graceMs = 5_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Tries `ready` every 100 ms until it answers true, the daemon exits, or `limitMs` passes. */
export async function waitUntil(what: string, ready: () => Promise<boolean>, children: ChildProcess[], limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const gone = children.find((child) => child.exitCode !== null || child.signalCode !== null);
    if (gone) throw new Error(`${what}: ${gone.spawnfile} exited (${gone.exitCode ?? gone.signalCode}) before it was ready`);
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} was not ready within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
