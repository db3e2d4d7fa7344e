import { Readable } from 'node:stream';

import { UPLOADED_NAME } from './media-refs';

/** Inclusive byte positions, as in an HTTP Range; the caller resolves them against the size first. */
export interface ByteRange {
  start: number;
  end: number;
}

/** An opened stored file: its whole size and a stream of the asked bytes. */
export interface MediaRead {
  size: number;
  /** The bytes read: the range asked for, or the whole file. */
  range: ByteRange;
  stream: Readable;
}

/**
 * Where uploaded media live: the instance's folder, or a bucket that every
 * instance shares. Names are uploaded file names (a random hex name and an
 * extension); anything else is refused, so no name can reach elsewhere.
 */
export interface MediaStore {
  /**
   * Stores the whole stream under `name`. Only a complete file ever shows
   * under the name: if the stream fails midway or the write is refused,
   * nothing is left behind and the error is thrown.
   */
  put(name: string, body: Readable, contentType: string): Promise<void>;
  /**
   * Stores a local file under `name`, as put does. The folder moves it when it
   * is on the same disk, so the caller removes `file` afterwards (if it is
   * still there) whether this succeeded or not.
   */
  putFile(name: string, file: string, contentType: string): Promise<void>;
  /** The stored size in bytes; undefined when nothing is stored under the name. */
  size(name: string): Promise<number | undefined>;
  /** Opens the file, or `range` of it (within the size); undefined when nothing is stored under the name. */
  read(name: string, range?: ByteRange): Promise<MediaRead | undefined>;
  /** Removes the file; a name with nothing stored is no error. */
  delete(name: string): Promise<void>;
  /** The address clients fetch the file from directly, when MEDIA_PUBLIC_URL is set; otherwise undefined (served through /media/). */
  publicUrl(name: string): string | undefined;
  /** Releases the store's connections, when the server closes. */
  close(): void;
}

/** The key a stored name has, in the bucket and after MEDIA_PUBLIC_URL: its media reference. */
export function mediaKey(name: string): string {
  if (!UPLOADED_NAME.test(name)) throw new Error(`Not an uploaded file name: "${name}"`);
  return `uploads/${name}`;
}

/** MEDIA_PUBLIC_URL and a name's key, or undefined without the setting. */
export function publicAddress(publicUrl: string | undefined, name: string): string | undefined {
  return publicUrl === undefined ? undefined : `${publicUrl}/${mediaKey(name)}`;
}
