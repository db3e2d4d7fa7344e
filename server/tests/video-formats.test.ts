/*
 * Checks that videoFormat tells a container from a file's opening bytes alone. Each row of one
 * table pairs a small buffer with the expected format, or with undefined where none should be
 * named. The ftyp and ebml builders make bare headers in memory, so neither a media file nor
 * ffmpeg is needed.
 */
import { describe, expect, it } from 'vitest';

import { videoFormat } from '../files/video-formats';

/** An ISO media file's first box: "ftyp" with a major brand, a minor version and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  // Size, type, major brand and minor version take four bytes each, and so does each compatible
  // brand: ftyp('isom', 'isom', 'avc1') makes a 24-byte box.
  const box = Buffer.alloc(16 + 4 * compatible.length);
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  compatible.forEach((brand, index) => box.write(brand, 16 + 4 * index, 'latin1'));
  return Buffer.concat([box, Buffer.from('\0\0\0\x08free')]);
}

/** An EBML header holding only its DocType element. */
function ebml(docType: string): Buffer {
  // The top bit marks a one-byte EBML size, so 'webm' gets 0x84 and its 7-byte element 0x87; this
  // works only for lengths below 127.
  const element = Buffer.concat([Buffer.from([0x42, 0x82, 0x80 | docType.length]), Buffer.from(docType, 'latin1')]);
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | element.length]), element, Buffer.from([0x18, 0x53, 0x80, 0x67])]);
}

describe('videoFormat', () => {
  it.each([
    ['an MP4', ftyp('isom', 'isom', 'avc1'), 'mp4'],
    ['an M4V', ftyp('M4V ', 'M4V ', 'mp42'), 'mp4'],
    ["an iPhone's QuickTime file", ftyp('qt  ', 'qt  '), 'mov'],
    ['a 3GP', ftyp('3gp5', '3gp5', 'isom'), '3gp'],
    ['a 3GP of release 6 for streaming', ftyp('3gs6', 'isom'), '3gp'],
    ['a 3G2', ftyp('3g2a', '3g2a'), '3g2'],
    ['an unknown major brand with a known compatible one', ftyp('XAVC', 'XAVC', 'mp42'), 'mp4'],
    ['a WebM', ebml('webm'), 'webm'],
    ['a Matroska file', ebml('matroska'), 'mkv'],
    ['a HEIF picture', ftyp('heic', 'mif1', 'heic'), undefined],
    ['an EBML file of another kind', ebml('other'), undefined],
    ['an AVI', Buffer.from('RIFF\0\0\0\0AVI LIST\0\0\0\0'), undefined],
    ['an ftyp box too short for a brand', Buffer.from('\0\0\0\x0cftypisom\0\0\0\0'), undefined],
    ['text', Buffer.from('ftyp isom qt   webm matroska'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s by its bytes', (_case, head, format) => {
    expect(videoFormat(head)).toBe(format);
  });
});
