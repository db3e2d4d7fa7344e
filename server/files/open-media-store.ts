import { ServerConfig } from '../config';
import { BucketMediaStore } from './bucket-media-store';
import { FolderMediaStore } from './folder-media-store';
import { MediaStore } from './media-store';

/** The store the settings choose: the bucket with MEDIA_STORE=s3, the upload folder otherwise. */
export function openMediaStore(config: Pick<ServerConfig, 'mediaStore' | 'uploadDir'>): MediaStore {
  const settings = config.mediaStore;
  return settings.kind === 's3' ? new BucketMediaStore(settings) : new FolderMediaStore(config.uploadDir, settings.publicUrl);
}
