/**
 * Stand-ins for Ionic's modal, toast and loading controllers in page tests:
 * each overlay records its options and when it was presented and dismissed
 * (by the clock the test controls), so timing and wording can be asserted.
 */
export class FakeOverlay {
  presentedAt: number | undefined;
  dismissedAt: number | undefined;

  constructor(readonly options: Record<string, unknown>) {}

  get showing(): boolean {
    return this.presentedAt !== undefined && this.dismissedAt === undefined;
  }

  present(): Promise<void> {
    this.presentedAt = Date.now();
    return Promise.resolve();
  }

  dismiss(): Promise<boolean> {
    this.dismissedAt = Date.now();
    return Promise.resolve(true);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return Promise.resolve(overlay);
  }
}
