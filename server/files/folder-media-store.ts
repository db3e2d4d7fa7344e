import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { randomId } from '../db/random-id';
import { ByteRange, MediaRead, MediaStore, mediaKey, publicAddress } from './media-store';

/** Uploaded media in one folder of this machine (UPLOAD_DIR): the single-machine default. */
export class FolderMediaStore implements MediaStore {
  constructor(
    private readonly folder: string,
    private readonly publicBase?: string,
  ) {}

  async put(name: string, body: Readable, _contentType: string): Promise<void> {
    const file = this.file(name);
    // A hidden name until the last byte is written, so that a cut stream never shows as a file.
    const incoming = join(this.folder, `.incoming-${randomId()}`);
    try {
      await pipeline(body, createWriteStream(incoming, { flags: 'wx' }));
      await rename(incoming, file);
    } catch (error) {
      await rm(incoming, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async putFile(name: string, file: string, contentType: string): Promise<void> {
    try {
      // Received into this folder, so normally a rename: a large video is not copied.
      await rename(file, this.file(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await this.put(name, createReadStream(file), contentType);
    }
  }

  async size(name: string): Promise<number | undefined> {
    const facts = await stat(this.file(name)).catch(absent);
    return facts?.isFile() ? facts.size : undefined;
  }

  async read(name: string, range?: ByteRange): Promise<MediaRead | undefined> {
    const size = await this.size(name);
    if (size === undefined) return undefined;
    const bytes = range ?? { start: 0, end: size - 1 };
    // An empty file has no byte to name; its stream is simply empty.
    const stream = size === 0 ? Readable.from([]) : createReadStream(this.file(name), bytes);
    return { size, range: bytes, stream };
  }

  async delete(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }

  publicUrl(name: string): string | undefined {
    return publicAddress(this.publicBase, name);
  }

  close(): void {
    // Files hold no connection.
  }

  private file(name: string): string {
    mediaKey(name);
    return join(this.folder, name);
  }
}

function absent(error: NodeJS.ErrnoException): undefined {
  if (error.code === 'ENOENT') return undefined;
  throw error;
}
