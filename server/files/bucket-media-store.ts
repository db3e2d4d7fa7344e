import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client, S3ClientConfig, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

import type { BucketSettings } from '../config';
import { ByteRange, MediaRead, MediaStore, mediaKey, publicAddress } from './media-store';

/** A part in memory at a time, so that a large video is streamed through, never held whole. */
const PART_BYTES = 8 * 1024 * 1024;

/** Uploaded media in an S3-compatible bucket that every instance shares. */
export class BucketMediaStore implements MediaStore {
  private readonly client: S3Client;

  /** `client` adds to the settings, e.g. credentials; without them the SDK reads the standard AWS variables. */
  constructor(
    private readonly settings: Omit<BucketSettings, 'kind'>,
    client: Partial<S3ClientConfig> = {},
  ) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // The SDK's default checksums send streamed bodies without a length, which engines other than AWS refuse (411).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...client,
    });
  }

  async put(name: string, body: Readable, contentType: string): Promise<void> {
    // Upload aborts a multipart upload that fails, so that no parts are left in the bucket.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.settings.bucket, Key: mediaKey(name), Body: body, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: 2,
    });
    await upload.done();
  }

  async putFile(name: string, file: string, contentType: string): Promise<void> {
    await this.put(name, createReadStream(file), contentType);
  }

  async size(name: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: mediaKey(name) }));
      return head.ContentLength;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async read(name: string, range?: ByteRange): Promise<MediaRead | undefined> {
    const asked = range && { Range: `bytes=${range.start}-${range.end}` };
    let reply;
    try {
      reply = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: mediaKey(name), ...asked }));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    const length = reply.ContentLength ?? 0;
    // A ranged reply tells the whole size in Content-Range ("bytes 0-9/1234").
    const size = range ? Number(/\/(\d+)$/.exec(reply.ContentRange ?? '')?.[1]) : length;
    if (!Number.isSafeInteger(size)) throw new Error(`The bucket answered no size for ${name}`);
    const stream = reply.Body instanceof Readable ? reply.Body : Readable.from([]);
    return { size, range: range ?? { start: 0, end: size - 1 }, stream };
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: mediaKey(name) }));
  }

  publicUrl(name: string): string | undefined {
    return publicAddress(this.settings.publicUrl, name);
  }

  close(): void {
    this.client.destroy();
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.$metadata.httpStatusCode === 404 || error.name === 'NoSuchKey');
}
