import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { MediaStore } from '../files/media-store';

/**
 * Runs `work` in a temporary folder of this machine holding a copy of the
 * stored file `name` (downloaded when the store is a bucket), for tools
 * that need a local file; the folder goes afterwards. Answers undefined,
 * without running `work`, when nothing is stored under the name.
 */
export async function withStoredCopy<T>(
  store: MediaStore,
  name: string,
  work: (file: string, folder: string) => Promise<T>,
): Promise<T | undefined> {
  const folder = await mkdtemp(join(tmpdir(), 'lumora-job-'));
  try {
    const read = await store.read(name);
    if (!read) return undefined;
    const file = join(folder, name);
    await pipeline(read.stream, createWriteStream(file));
    return await work(file, folder);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
