export abstract class FileChooser {
  /** Lets the user pick a file; resolves with its address, rejects when cancelled or failed. */
  abstract open(): Promise<string>;
}
