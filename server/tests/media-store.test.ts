/*
 * Puts two implementations of MediaStore, one on a local folder and one on an S3 bucket, through
 * the same tests. A Kind starts and stops what the store runs on, and its open() gives a new,
 * empty Subject: the store, a view of everything it holds, and a clean-up. The view goes round the
 * store, straight to the folder or bucket, so that tests can see leftovers the store would not
 * report. The kind is started once for its suite, while a Subject is opened and removed around
 * each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';

import { CreateBucketCommand, ListMultipartUploadsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { randomId } from '../db/random-id';
import { BucketMediaStore } from '../files/bucket-media-store';
import { FolderMediaStore } from '../files/folder-media-store';
import { MediaStore } from '../files/media-store';
import { S3Gateway, cephGatewayMissing, startCephGateway } from './engines/ceph-gateway';

/** A store under test and what it holds beside the stored files: temporary files, unfinished multipart uploads. */
interface Subject {
  store: MediaStore;
  /** Everything in the folder or bucket, finished or not. */
  contents(): Promise<string[]>;
  remove(): Promise<void>;
}

interface Kind {
  name: string;
  /** Why this kind is skipped here, if it is. */
  missing?: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Needs start() to have finished. Each call makes a separate folder or bucket, so two subjects
   * can be open at once.
   */
  open(publicUrl?: string): Promise<Subject>;
}

const PUBLIC_URL = 'https://cdn.lumora.example/m';

const folder: Kind = {
  name: 'the local folder',
  start: async () => undefined,
  stop: async () => undefined,
  open: async (publicUrl) => {
    const dir = await mkdtemp(join(tmpdir(), 'lumora-store-'));
    return {
      store: new FolderMediaStore(dir, publicUrl),
      contents: () => readdir(dir),
      remove: () => rm(dir, { recursive: true, force: true }),
    };
  },
};

/**
 * Set by the bucket kind's start() and read by its open() and stop(); it stays undefined when the
 * kind is skipped or its start failed, which stop() allows for.
 */
let gateway: S3Gateway | undefined;
const bucket: Kind = {
  name: "an S3 bucket on Ceph's RADOS gateway",
  missing: await cephGatewayMissing(),
  start: async () => {
    gateway = await startCephGateway();
  },
  stop: async () => gateway?.stop(),
  open: async (publicUrl) => {
    if (!gateway) throw new Error('no gateway');
    const { endpoint, region, accessKeyId, secretAccessKey } = gateway;
    const credentials = { accessKeyId, secretAccessKey };
    const name = `lumora-${randomId().slice(0, 12)}`;
    const admin = new S3Client({ endpoint, region, forcePathStyle: true, credentials });
    await admin.send(new CreateBucketCommand({ Bucket: name }));
    // The credentials are handed over directly, so this store does not depend on AWS variables in
    // the environment.
    const store = new BucketMediaStore({ bucket: name, endpoint, region, forcePathStyle: true, publicUrl }, { credentials });
    return {
      store,
      contents: async () => {
        const objects = await admin.send(new ListObjectsV2Command({ Bucket: name }));
        const uploads = await admin.send(new ListMultipartUploadsCommand({ Bucket: name }));
        // Multipart uploads never completed do not appear among a bucket's objects, so they are
        // listed separately. Either sort of leftover then breaks a check on the number of entries.
        return [...(objects.Contents ?? []).map((o) => `${o.Key}`), ...(uploads.Uploads ?? []).map((u) => `unfinished ${u.Key}`)];
      },
      // Closes the two clients and leaves the bucket; its data goes when the gateway stops.
      remove: async () => {
        store.close();
        admin.destroy();
      },
    };
  },
};

const MiB = 1024 * 1024;

/** A stored name as uploads make them. */
const newName = (extension = 'mp4') => `${randomId()}.${extension}`;

/** `bytes` in pieces, as a request body arrives. */
function streamOf(bytes: Buffer, pieceBytes = 64 * 1024): Readable {
  const pieces: Buffer[] = [];
  // The last piece may be shorter: 300,000 bytes make four pieces of 65,536 and one of 37,856.
  for (let at = 0; at < bytes.length; at += pieceBytes) pieces.push(bytes.subarray(at, at + pieceBytes));
  return Readable.from(pieces);
}

/** A transfer cut off after `bytes`: the stream fails, as a request body does when its client goes. */
function cutAfter(bytes: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      // The failure comes on the read after the last piece, so all the bytes are handed over
      // first: 12 MiB go out as 48 pieces of 256 KiB, then the stream errors.
      if (sent >= bytes) {
        this.destroy(new Error('connection cut'));
        return;
      }
      const piece = randomBytes(Math.min(256 * 1024, bytes - sent));
      sent += piece.length;
      this.push(piece);
    },
  });
}

describe.each([folder, bucket])('the media store in $name', (kind) => {
  // Decided while the tests are being collected, which is why missing is awaited at module level.
  // Returning here registers no hooks, so nothing is started for a skipped kind.
  if (kind.missing) {
    console.warn(`media store in ${kind.name}: ${kind.missing}`);
    it.skip(kind.missing);
    return;
  }
  let subject: Subject;
  // The gateway's readiness wait alone may take 60 seconds, so the hook gets a longer limit of its
  // own.
  beforeAll(() => kind.start(), 120_000);
  afterAll(() => kind.stop());
  beforeEach(async () => {
    subject = await kind.open();
  });
  afterEach(() => subject.remove());

  // Resolves to the new name once put() has finished. The content type is video/mp4 whatever the
  // extension.
  const stored = async (bytes: Buffer, extension?: string) => {
    const name = newName(extension);
    await subject.store.put(name, streamOf(bytes), 'video/mp4');
    return name;
  };

  it('stores a stream and reads it back whole, with its size', async () => {
    const bytes = randomBytes(300_000);
    const name = await stored(bytes);
    expect(await subject.store.size(name)).toBe(bytes.length);
    const read = await subject.store.read(name);
    // The stream is left out of the comparison, and a read that found nothing fails here as
    // undefined. The range includes its end, so 300,000 bytes give 0 to 299,999.
    expect(read && { size: read.size, range: read.range }).toEqual({ size: bytes.length, range: { start: 0, end: bytes.length - 1 } });
    expect((await buffer(read!.stream)).equals(bytes)).toBe(true);
    expect(await subject.contents()).toHaveLength(1);
  });

  it('streams a file larger than an upload part, and reads a range across the parts', async () => {
    const bytes = randomBytes(20 * MiB);
    const name = await stored(bytes);
    expect(await subject.store.size(name)).toBe(bytes.length);
    // Starts 10 bytes before the 8 MiB mark and ends 10 past the 16 MiB mark, both ends included:
    // 8 MiB + 21 bytes in all.
    const range = { start: 8 * MiB - 10, end: 16 * MiB + 10 };
    const read = await subject.store.read(name, range);
    expect((await buffer(read!.stream)).equals(bytes.subarray(range.start, range.end + 1))).toBe(true);
    expect(await subject.contents()).toHaveLength(1);
  });

  it.each([
    ['the first byte', 0, 0],
    ['the last byte', 999, 999],
    ['a middle part', 100, 599],
    ['all of it', 0, 999],
  ])('reads %s of a range exactly, and tells the whole size', async (_, start, end) => {
    const bytes = randomBytes(1000);
    const name = await stored(bytes, 'jpg');
    const read = await subject.store.read(name, { start, end });
    expect(read && { size: read.size, range: read.range }).toEqual({ size: 1000, range: { start, end } });
    expect([...(await buffer(read!.stream))]).toEqual([...bytes.subarray(start, end + 1)]);
  });

  it('deletes a file; a deleted or never stored name has no size and no bytes', async () => {
    const name = await stored(randomBytes(1000));
    await subject.store.delete(name);
    // Deleting a second time must resolve as well, though the file has gone.
    await subject.store.delete(name);
    for (const gone of [name, newName()]) {
      expect(await subject.store.size(gone)).toBeUndefined();
      expect(await subject.store.read(gone)).toBeUndefined();
      expect(await subject.store.read(gone, { start: 0, end: 9 })).toBeUndefined();
    }
    expect(await subject.contents()).toEqual([]);
  });

  // The second cut comes when data has already reached the store, so put() must also clear away
  // what it has sent, not just reject.
  it.each([
    ['within the first upload part', 100_000],
    ['after a whole upload part was sent', 12 * MiB],
  ])('leaves nothing behind when the stream is cut %s', async (_, bytes) => {
    const name = newName();
    await expect(subject.store.put(name, cutAfter(bytes), 'video/mp4')).rejects.toThrow();
    expect(await subject.store.size(name)).toBeUndefined();
    expect(await subject.contents()).toEqual([]);
  });

  it.each(['../escape.jpg', 'uploads/0123456789abcdef0123456789abcdef.jpg', '0123456789abcdef0123456789abcdef.exe', ''])(
    'refuses the name "%s", which is not an uploaded file name',
    async (name) => {
      // The refusal must come as a rejected promise and before anything is written, as the empty
      // contents below confirm.
      await expect(subject.store.put(name, streamOf(Buffer.from('x')), 'image/jpeg')).rejects.toThrow('Not an uploaded file name');
      await expect(subject.store.size(name)).rejects.toThrow('Not an uploaded file name');
      expect(await subject.contents()).toEqual([]);
    },
  );

  it('answers a public address only when MEDIA_PUBLIC_URL is set', async () => {
    const name = newName('jpg');
    // The name was never stored: the address is made from the name alone.
    expect(subject.store.publicUrl(name)).toBeUndefined();
    const published = await kind.open(PUBLIC_URL);
    try {
      expect(published.store.publicUrl(name)).toBe(`${PUBLIC_URL}/uploads/${name}`);
    } finally {
      // afterEach removes only subject, so this second one has to be removed here, even when the
      // check fails.
      await published.remove();
    }
  });
});
