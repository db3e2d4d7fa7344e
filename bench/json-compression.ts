import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { median } from './median';

export interface JsonCompression {
  name: string;
  raw: number;
  gzip: number;
  brotli: number;
  /** ms to compress one reply on the fly, the cheaper of the two codings at their usual on-the-fly levels. */
  compressMs: number;
}

const ROUNDS = 200;

/** What compressing one JSON reply would save, and what it would cost the server per request. */
export async function measureJsonCompression(name: string, url: string): Promise<JsonCompression> {
  const body = Buffer.from(await (await fetch(url)).arrayBuffer());
  const gzip = () => gzipSync(body, { level: 6 });
  const brotli = () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  const time = (compress: () => Buffer) => {
    const runs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const start = performance.now();
      compress();
      runs.push(performance.now() - start);
    }
    return median(runs);
  };
  return { name, raw: body.length, gzip: gzip().length, brotli: brotli().length, compressMs: Math.min(time(gzip), time(brotli)) };
}
