import { FileStore } from '@tus/file-store';
import { S3Store } from '@tus/s3-store';
import { mkdirSync } from 'node:fs';
import { Readable } from 'node:stream';

import type { DataStore } from '@tus/server';

import { ServerConfig } from '../config';

/** S3's smallest part: each piece the app sends (5 MiB) becomes one part, with no partial part to carry over. */
const PART_BYTES = 5 * 1024 * 1024;

/** Both stores read a finished upload back, which the tus server's own type leaves out. */
export type ReadableStore = DataStore & { read(id: string): Readable | Promise<Readable> };

/**
 * Where resumable uploads collect their bytes until the last one has come:
 * beside the media store, in the same place. In the bucket, under the
 * upload's id at its root (the store's own files are under "uploads/"); on
 * this machine, in a folder beside the upload folder, so that nothing of a
 * partial upload is ever among the stored media. Each expires that long
 * after it began.
 */
export function resumableStore(config: Pick<ServerConfig, 'mediaStore' | 'uploadDir'>, expiryMs: number): ReadableStore {
  const settings = config.mediaStore;
  if (settings.kind === 's3') {
    return new BucketResumableStore({
      partSize: PART_BYTES,
      expirationPeriodInMilliseconds: expiryMs,
      s3ClientConfig: {
        bucket: settings.bucket,
        endpoint: settings.endpoint,
        region: settings.region,
        forcePathStyle: settings.forcePathStyle,
        // As the media store: engines other than AWS refuse the SDK's default checksums on streamed bodies.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      },
    });
  }
  // The tus store makes its folder without waiting for it, so the sweep at start could find none.
  const directory = resumableFolder(config.uploadDir);
  mkdirSync(directory, { recursive: true });
  return new FileStore({ directory, expirationPeriodInMilliseconds: expiryMs });
}

/**
 * The tus S3 store's own remove leaves the bytes short of a part
 * ("<id>.part"), and fails on a finished upload, whose multipart upload is
 * no more; this one removes every object of the upload either way, and
 * still fails for an upload that does not exist.
 */
class BucketResumableStore extends S3Store {
  override async remove(id: string): Promise<void> {
    try {
      await super.remove(id);
    } catch (error) {
      if ((error as { status_code?: number }).status_code !== 404 || !(await this.holds(this.infoKey(id)))) throw error;
    }
    const keys = [id, this.infoKey(id), this.partKey(id, true)];
    await this.client.deleteObjects({ Bucket: this.bucket, Delete: { Objects: keys.map((Key) => ({ Key })) } });
    await this.clearCache(id);
  }

  private async holds(key: string): Promise<boolean> {
    return this.client.headObject({ Bucket: this.bucket, Key: key }).then(
      () => true,
      () => false,
    );
  }
}

export function resumableFolder(uploadDir: string): string {
  return `${uploadDir}.resumable`;
}
