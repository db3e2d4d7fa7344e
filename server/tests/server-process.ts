import { ChildProcess, spawn } from 'node:child_process';

import { projectRoot } from '../config';

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr so far. */
  output(): { stdout: string; stderr: string };
  /** Resolves with the exit code (or the signal's name) once it has ended and output() holds all it wrote. */
  exited: Promise<number | string>;
  kill(signal: NodeJS.Signals): void;
}

/** server/main.ts in a process of its own, on a free port. */
export function spawnServer(env: NodeJS.ProcessEnv): ServerProcess {
  return spawnEntry('server/main.ts', { ...process.env, PORT: '0', NODE_ENV: 'production', ...env });
}

/**
 * One of the backend's programs in a process of its own, with exactly `env`,
 * run by Node itself with tsx's loader, so that signals reach the program and
 * not a wrapper.
 */
export function spawnEntry(entry: 'server/main.ts' | 'server/worker.ts', env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // 'close', not 'exit': 'exit' may come before the last of its output has been read from the pipes.
  const exited = new Promise<number | string>((resolve) => child.once('close', (code, signal) => resolve(code ?? signal!)));
  return { child, output: () => ({ stdout, stderr }), exited, kill: (signal) => child.kill(signal) };
}

/** The origin the process printed once it listens; fails if it ends first. */
export async function originOf(server: ServerProcess): Promise<string> {
  for (;;) {
    const match = /running at (http:\/\/localhost:\d+)\//.exec(server.output().stdout);
    if (match) return match[1]!;
    if (server.child.exitCode !== null) throw new Error(`the server ended: ${server.output().stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
