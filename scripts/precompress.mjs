// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the
// built app, so the server sends compressed bytes without compressing on
// every request. Run after the build; takes the folder as its argument.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt']);
/** Below this a compressed copy saves less than its headers' worth. */
const SMALLEST = 256;

const root = resolve(process.argv[2] ?? 'www');

function* textFiles(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* textFiles(path);
    else if (TEXT.has(extname(entry.name))) yield path;
  }
}

let files = 0;
let before = 0;
let after = 0;
for (const path of textFiles(root)) {
  const text = readFileSync(path);
  if (text.length < SMALLEST) continue;
  const brotli = brotliCompressSync(text, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
    },
  });
  const gzip = gzipSync(text, { level: 9 });
  // A copy that is not smaller is not worth sending; the server then sends the file itself.
  if (brotli.length < text.length) writeFileSync(`${path}.br`, brotli);
  if (gzip.length < text.length) writeFileSync(`${path}.gz`, gzip);
  files += 1;
  before += text.length;
  after += Math.min(brotli.length, text.length);
}
console.log(`Compressed ${files} files in ${root}: ${(before / 1000).toFixed(1)} kB, ${(after / 1000).toFixed(1)} kB as brotli`);
