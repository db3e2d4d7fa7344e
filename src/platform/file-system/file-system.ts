export abstract class FileSystem {
  /** The external storage root, a directory address ending in a separator. */
  abstract readonly externalRootDirectory: string;
  /** Resolves a chosen file's address to the local file URL of its entry. */
  abstract resolveLocalFileUrl(uri: string): Promise<string>;
}
