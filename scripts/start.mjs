// One command for a working Lumora at one address: installs the dependencies
// when they are missing or older than package-lock.json, builds the app when the build is missing or older
// than its sources, then starts the server (SQLite and the demo catalogue
// unless DATABASE_URL says otherwise), which prints the address to open.
// Plain Node with no dependencies, so it runs before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function npmRun(...args) {
  console.log(`> npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestFileTime(folder) {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestFileTime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

// npm records each install in node_modules/.package-lock.json, so a lock file
// newer than that record means a pull brought dependencies not yet installed.
const installRecord = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installRecord) || statSync(installRecord).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs) npmRun('ci');

const builtIndex = join(root, 'www', 'index.html');
if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestFileTime(join(root, 'src'))) npmRun('run', 'build');

const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
