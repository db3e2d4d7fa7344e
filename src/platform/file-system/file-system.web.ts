import { FileSystem } from './file-system';

/**
 * A browser has no external storage; downloads land in the browser's own
 * Downloads folder whatever the directory, so a fixed root stands in.
 */
export class WebFileSystem extends FileSystem {
  readonly externalRootDirectory = '/';

  /** The web chooser already answers with an address the page can read (a blob: URL). */
  async resolveLocalFileUrl(uri: string): Promise<string> {
    return uri;
  }
}
