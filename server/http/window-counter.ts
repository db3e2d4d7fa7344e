/**
 * Counts events per key in fixed windows: take() answers how many seconds
 * to wait once a key has used up its limit in the current window. Memory
 * stays bounded: entries of past windows are dropped as the next one begins.
 */
export class WindowCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one event for key; undefined while within the limit, else the seconds until the window ends. */
  take(key: string): number | undefined {
    const count = this.current().get(key) ?? 0;
    if (count >= this.limit) return this.secondsLeft();
    this.counts.set(key, count + 1);
    return undefined;
  }

  /** Whether key has used up its limit, without counting. */
  exhausted(key: string): number | undefined {
    return (this.current().get(key) ?? 0) >= this.limit ? this.secondsLeft() : undefined;
  }

  private current(): Map<string, number> {
    const now = this.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + this.windowMs;
    }
    return this.counts;
  }

  private secondsLeft(): number {
    return Math.max(1, Math.ceil((this.windowEnds - this.now()) / 1000));
  }
}
