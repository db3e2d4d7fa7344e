// Builds the app for production, then writes its compressed copies.
//
// NG_BUILD_OPTIMIZE_CHUNKS has the builder merge the many small shared
// chunks that code splitting leaves (some of a few bytes) into the chunks
// that use them: the first visit then asks for a handful of files instead of
// thirty, each of which cost a request and its headers, and the larger files
// compress better.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ng = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const precompress = fileURLToPath(new URL('./precompress.mjs', import.meta.url));

function run(script, args, env = process.env) {
  const { status, error } = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit', env });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

run(ng, ['build', ...process.argv.slice(2)], { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
run(precompress, ['www']);
