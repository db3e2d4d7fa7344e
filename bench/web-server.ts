import { ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { DEVELOPMENT_API_KEY } from '../server/config';

export interface WebServer {
  baseUrl: string;
  apiKey: string;
  close(): Promise<void>;
}

/**
 * The server as `npm start` runs it (tsx server/main.ts over the built app
 * and a SQLite file that it seeds with the demo catalogue), in `appDir`, on a
 * free port, with a fresh database so every run starts from the same data.
 */
export async function startWebServer(appDir: string): Promise<WebServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumora-web-bench-'));
  const child = spawn(resolve(appDir, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: appDir,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: join(dataDir, 'lumora.sqlite'),
      UPLOAD_DIR: join(dataDir, 'uploads'),
      LUMORA_LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const baseUrl = await announcedAddress(child);
    return {
      baseUrl,
      apiKey: DEVELOPMENT_API_KEY,
      async close() {
        await stop(child);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stop(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** main.ts prints the address it listens on; the bench talks to it over loopback. */
function announcedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolveAddress, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 60_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const port = /running at http:\/\/[^:/]+:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      resolveAddress(`http://127.0.0.1:${port}`);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolveStop) => {
    child.once('exit', () => resolveStop());
    child.kill('SIGTERM');
  });
}
