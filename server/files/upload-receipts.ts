/** A finished resumable upload: its length, and the video it became. */
export interface UploadReceipt {
  size: number;
  videoID: number;
}

/**
 * Finished resumable uploads, by upload id, kept for a client whose last
 * reply was lost (a connection cut, the app stopped): asked again, the
 * upload still tells that every byte is in, and which video it became,
 * rather than being gone, which would make the client send the whole file
 * again as a second video. Kept as long as an unfinished upload would be,
 * in this process: a client that comes back to another instance, or after
 * a restart, finds the upload gone.
 */
export class UploadReceipts {
  private readonly kept = new Map<string, UploadReceipt & { until: number }>();

  constructor(private readonly lifetimeMs: number) {}

  keep(id: string, receipt: UploadReceipt): void {
    this.kept.set(id, { ...receipt, until: Date.now() + this.lifetimeMs });
  }

  find(id: string): UploadReceipt | undefined {
    const receipt = this.kept.get(id);
    return receipt && receipt.until > Date.now() ? receipt : undefined;
  }

  /** Forgets the receipts whose time is up. */
  sweep(): void {
    const now = Date.now();
    for (const [id, receipt] of this.kept) if (receipt.until <= now) this.kept.delete(id);
  }
}
