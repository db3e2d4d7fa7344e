import { execFile } from 'node:child_process';

/** How outside tools (ffprobe, ffmpeg) may run: how many at once, how many waiting, for how long, in how much memory. */
export interface ToolLimits {
  atOnce: number;
  queueLength: number;
  timeMs: number;
  memoryMb: number;
}

/** Every run slot and every queue place is taken: the caller answers 503 and asks the client to try again. */
export class ToolsBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Every video tool slot and queue place is taken');
  }
}

/** The tool (or prlimit, which starts it) is not installed; the error code matches a failed spawn's. */
const NOT_FOUND_EXIT = 127;

/** Enough for a tool's standard output (ffprobe's JSON); more is a fault. */
const OUTPUT_LIMIT = 1024 * 1024;

/**
 * Runs outside tools so that, whatever the files they read, the machine's
 * memory stays bounded: at most `atOnce` run at a time, each in an address
 * space of `memoryMb` (prlimit --as) and killed after `timeMs`; up to
 * `queueLength` more wait for a slot in arrival order, and further runs are
 * refused with ToolsBusy.
 */
export class ToolRunner {
  private runningCount = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: ToolLimits) {}

  /** Tools running now. */
  get running(): number {
    return this.runningCount;
  }

  /** Runs waiting for a slot now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Runs command with args once a slot is free; its standard output. Fails as execFile does, with code "ENOENT" when the tool is missing. */
  async run(command: string, args: string[]): Promise<string> {
    await this.slot();
    try {
      return await this.execute(command, args);
    } finally {
      this.release();
    }
  }

  private slot(): Promise<void> {
    if (this.runningCount < this.limits.atOnce) {
      this.runningCount++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.limits.queueLength) {
      return Promise.reject(new ToolsBusy(Math.max(1, Math.ceil(this.limits.timeMs / 1000 / 4))));
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** A finished run hands its slot straight to the longest-waiting one. */
  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.runningCount--;
  }

  private execute(command: string, args: string[]): Promise<string> {
    // prlimit execs the tool in its own process, so the time limit's kill reaches the tool itself.
    const bounded = [`--as=${this.limits.memoryMb * 1024 * 1024}`, '--', command, ...args];
    return new Promise((resolve, reject) => {
      execFile('prlimit', bounded, { timeout: this.limits.timeMs, killSignal: 'SIGKILL', maxBuffer: OUTPUT_LIMIT }, (error, stdout) => {
        if (!error) return resolve(stdout);
        if (error.code === NOT_FOUND_EXIT) Object.assign(error, { code: 'ENOENT' });
        reject(error);
      });
    });
  }
}
