// The server suite on a fresh SQLite file, then once more on PostgreSQL when
// TEST_DATABASE_URL names a server, so that a fault of either database shows.
// Arguments go on to vitest (a file name, -t NAME).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', '.bin', 'vitest');
const { TEST_DATABASE_URL, ...withoutPostgres } = process.env;

const runs = [['SQLite', withoutPostgres]];
if (TEST_DATABASE_URL) runs.push(['PostgreSQL', process.env]);
for (const [database, env] of runs) {
  console.log(`> server tests on ${database}`);
  const result = spawnSync(vitest, ['run', '--config', 'server/vitest.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
