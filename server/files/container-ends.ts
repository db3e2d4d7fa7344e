import { FileHandle, open } from 'node:fs/promises';

import { readVint } from './ebml';

/** No phone's file has nearly as many top-level boxes or elements; a file with more is not walked to its end and is refused. */
const MOST_ELEMENTS = 100_000;

const EBML_SEGMENT = 0x18538067;

/**
 * Whether a file holds all the bytes its own structure declares: each
 * top-level box of an ISO media file (MP4, QuickTime, 3GP) ends within the
 * file, and so does a Matroska or WebM segment (or, when its size was left
 * open as a live recording's is, each of its elements up to the first one
 * left open too). A file cut in transfer declares more than it holds, and is
 * refused before it could be half published. Reads headers only.
 */
export async function endsWhole(file: string, container: 'iso' | 'ebml'): Promise<boolean> {
  const handle = await open(file);
  try {
    const { size } = await handle.stat();
    return container === 'iso' ? await isoEndsWhole(handle, size) : await ebmlEndsWhole(handle, size);
  } finally {
    await handle.close();
  }
}

async function isoEndsWhole(handle: FileHandle, size: number): Promise<boolean> {
  let offset = 0;
  for (let count = 0; offset < size && count < MOST_ELEMENTS; count++) {
    const header = await bytesAt(handle, offset, 16);
    if (header.length < 8) return false;
    const declared = header.readUInt32BE(0);
    // 0: the box runs to the end of the file, whatever its length.
    if (declared === 0) return true;
    const boxSize = declared === 1 ? (header.length < 16 ? NaN : Number(header.readBigUInt64BE(8))) : declared;
    if (!(boxSize >= 8) || offset + boxSize > size) return false;
    offset += boxSize;
  }
  return offset === size;
}

async function ebmlEndsWhole(handle: FileHandle, size: number): Promise<boolean> {
  let offset = 0;
  for (let count = 0; offset < size && count < MOST_ELEMENTS; count++) {
    const header = await bytesAt(handle, offset, 12);
    const id = readVint(header, 0, true);
    const length = id && readVint(header, id.length);
    if (!id || !length) return false;
    const start = offset + id.length + length.length;
    if (length.value === null) {
      // A live recording leaves its segment open: walk into it. Its last cluster, left open too, ends wherever the bytes do.
      if (id.value !== EBML_SEGMENT) return true;
      offset = start;
      continue;
    }
    if (start + length.value > size) return false;
    offset = start + length.value;
  }
  return offset === size;
}

async function bytesAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, position);
  return buffer.subarray(0, bytesRead);
}
