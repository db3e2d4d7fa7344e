export abstract class ShareSheet {
  /** Opens the share sheet; `file` is the address of one file to attach. */
  abstract share(message: string, subject?: string, file?: string): Promise<void>;
}
