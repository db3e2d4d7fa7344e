/** Holds taken on a moment: it comes once none is left. */
export class Holds {
  private pending = 0;
  private waiting: (() => void)[] = [];

  /** `released` waits until the returned function is called (again calls do nothing). */
  hold(): () => void {
    this.pending++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (--this.pending > 0) return;
      for (const resolve of this.waiting.splice(0)) resolve();
    };
  }

  /** Settles once no hold is left; at once when none is. */
  released(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}
