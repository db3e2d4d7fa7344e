import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * The bytes from the start of an MP4 or QuickTime file that a player reading
 * it in order must have before it can show the first frame: up to the end of
 * the index (moov), which says where the frames are, and up to the end of the
 * first video frame itself. With the index last, that is nearly the whole file.
 */
export async function bytesBeforeFirstFrame(path: string): Promise<number> {
  const args = [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-read_intervals',
    '%+#1',
    '-show_entries',
    'packet=pos,size',
    '-of',
    'json',
    path,
  ];
  const { stdout } = await run('ffprobe', args);
  const [packet] = (JSON.parse(stdout) as { packets: { pos: string; size: string }[] }).packets;
  if (!packet) throw new Error(`${path} has no video frame`);
  return Math.max(await indexEnd(path), Number(packet.pos) + Number(packet.size));
}

/** Where the top-level moov box ends. */
async function indexEnd(path: string): Promise<number> {
  const handle = await open(path);
  try {
    const { size } = await handle.stat();
    for (let offset = 0; offset + 8 <= size;) {
      const { buffer } = await handle.read(Buffer.alloc(16), 0, 16, offset);
      const declared = buffer.readUInt32BE(0);
      const boxSize = declared === 1 ? Number(buffer.readBigUInt64BE(8)) : declared === 0 ? size - offset : declared;
      if (buffer.subarray(4, 8).toString('latin1') === 'moov') return offset + boxSize;
      if (boxSize < 8) break;
      offset += boxSize;
    }
    throw new Error(`${path} has no moov box`);
  } finally {
    await handle.close();
  }
}
