import { Directory, Filesystem } from '@capacitor/filesystem';

import { fileNameOf, fileUrlOf } from '../common/file-paths';
import { FileSystem } from './file-system';

/** The device's storage. The root is read once before the app starts because it is read synchronously. */
export class NativeFileSystem extends FileSystem {
  private constructor(readonly externalRootDirectory: string) {
    super();
  }

  static async read(): Promise<NativeFileSystem> {
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
    return new NativeFileSystem(uri.endsWith('/') ? uri : `${uri}/`);
  }

  /**
   * A picked file as a file:// URL. Android's picker answers with content://
   * addresses, which no file API can open by path: such a file is copied into
   * the cache first and the copy's URL given.
   */
  async resolveLocalFileUrl(uri: string): Promise<string> {
    if (!uri.startsWith('content:')) return fileUrlOf(uri);
    const { data } = await Filesystem.readFile({ path: uri });
    const copy = await Filesystem.writeFile({
      path: `picked-${Date.now()}-${fileNameOf(uri)}`,
      directory: Directory.Cache,
      data,
    });
    return copy.uri;
  }
}
