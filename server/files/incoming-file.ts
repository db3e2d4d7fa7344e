import { FileHandle, open } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { randomId } from '../db/random-id';

/** A hidden name for an upload until it passed its checks: no media reference can name it. */
export function incomingPath(uploadDir: string): string {
  return join(uploadDir, `.incoming-${randomId()}`);
}

/**
 * Streams an uploaded part to a new file, one chunk in memory at a time. When
 * the file cannot be made or written (a full disk) the rest of the part is
 * still read and dropped, so that the client gets a reply rather than a
 * reset, and the failure is thrown once the part has ended. The part's own
 * size limit bounds that read.
 */
export async function streamToFile(source: Readable, target: string): Promise<void> {
  let handle: FileHandle | undefined;
  let failure: { error: unknown } | undefined;
  try {
    handle = await open(target, 'wx');
  } catch (error) {
    failure = { error };
  }
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (failure || !handle) continue;
      try {
        await writeAll(handle, chunk);
      } catch (error) {
        failure = { error };
      }
    }
  } finally {
    await handle?.close();
  }
  if (failure) throw failure.error;
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  for (let offset = 0; offset < chunk.length;) offset += (await handle.write(chunk, offset)).bytesWritten;
}

/** The first bytes of a file, fewer when it is shorter; enough to tell its kind. */
export async function headOf(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file);
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(bytes), 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
