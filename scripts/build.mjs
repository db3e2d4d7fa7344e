// Builds the app for production, then writes its compressed copies.
//
// NG_BUILD_OPTIMIZE_CHUNKS has the builder merge the many small shared
// chunks that code splitting leaves (some of a few bytes) into the chunks
// that use them: the first visit then asks for a handful of files instead of
// thirty, each of which cost a request and its headers, and the larger files
// compress better.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ng = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));
const precompress = fileURLToPath(new URL('./precompress.mjs', import.meta.url));
const www = 'www';

/**
 * What Home loads as soon as it starts, named by what each chunk exports
 * (its file name is a hash): the root outlet's swipe-back gesture and the
 * web key-value store that start-up reads. The server names them in the
 * Home page it writes, so they are fetched with the main script rather than
 * after it has run.
 */
const HOME_STARTS_WITH = ['createSwipeBackGesture', 'PreferencesWeb'];
/** Beside the app, read by the server; a dot-file, so it is never served. */
const FIRST_SCREEN = '.first-screen.json';

function run(script, args, env = process.env) {
  const { status, error } = spawnSync(process.execPath, [script, ...args], { stdio: 'inherit', env });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

/** The chunks that export each name, with the chunks they import in turn (not the main script, which is loaded already). */
function homeChunks(stats) {
  const outputs = Object.entries(stats.outputs).filter(([file]) => file.endsWith('.js'));
  const found = new Set();
  const add = (file) => {
    if (found.has(file) || stats.outputs[file].entryPoint !== undefined) return;
    found.add(file);
    for (const { path, kind } of stats.outputs[file].imports) if (kind === 'import-statement') add(path);
  };
  for (const name of HOME_STARTS_WITH) {
    const exporting = outputs.filter(([, output]) => output.exports.includes(name));
    if (exporting.length !== 1) throw new Error(`expected one chunk exporting ${name}, found ${exporting.length}`);
    add(exporting[0][0]);
  }
  return [...found];
}

/**
 * Marks the first chunk, whose functions start-up nearly all calls, for V8
 * to compile whole while it streams in, off the main thread: otherwise each
 * function is compiled on the main thread when first called, inside
 * start-up's tasks. The comment must open the file.
 */
function compileEagerly(stats) {
  const entries = Object.entries(stats.outputs).filter(([file, output]) => file.endsWith('.js') && output.entryPoint !== undefined);
  for (const [file] of entries) {
    const path = join(www, file);
    writeFileSync(path, '//# allFunctionsCalledOnLoad\n' + readFileSync(path, 'utf8'));
    // A source map, when one is built, counts lines: its mappings start one line down.
    const mapPath = `${path}.map`;
    if (!existsSync(mapPath)) continue;
    const map = JSON.parse(readFileSync(mapPath, 'utf8'));
    writeFileSync(mapPath, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
  }
}

run(ng, ['build', '--stats-json', ...process.argv.slice(2)], { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });
// The builder's stats name source paths: read, then removed, so they are not served with the app.
const statsFile = join(www, 'stats.json');
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
rmSync(statsFile);
writeFileSync(join(www, FIRST_SCREEN), JSON.stringify({ modulepreload: homeChunks(stats) }));
compileEagerly(stats);
run(precompress, [www]);
