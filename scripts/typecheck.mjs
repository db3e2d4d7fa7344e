// tsc over each of the project's four programs at once rather than one after
// another: each is a process of its own (one core), and together they took
// longer than their slowest one by nearly three times. Each program's
// output is printed whole once it ends, so errors do not interleave.
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', '.bin', 'tsc');
const projects = ['tsconfig.app.json', 'tsconfig.spec.json', 'server/tsconfig.json', 'tsconfig.tools.json'];

const results = await Promise.all(
  projects.map(
    (project) =>
      new Promise((done) =>
        execFile(tsc, ['-p', project, '--noEmit'], { cwd: root, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
          done({ project, failed: Boolean(error), output: stdout + stderr }),
        ),
      ),
  ),
);
for (const { project, failed, output } of results) {
  console.log(`> tsc -p ${project}: ${failed ? 'errors' : 'clean'}`);
  if (output) process.stdout.write(output);
}
if (results.some((result) => result.failed)) process.exit(1);
