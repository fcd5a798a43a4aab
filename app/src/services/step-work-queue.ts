interface Job {
  readonly key: string | undefined;
  readonly run: () => Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs the step work of one runtime (the background service's and the home screen's readings,
 * day-change checks and exchanges) one job at a time, so that a job always finds the baseline and
 * the day count that the previous job left behind.
 *
 * A job given a key replaces a job with the same key that has not started yet; the replaced job's
 * promise resolves without it having run. Readings are cumulative, so a newer reading carries the
 * steps of an older one that still waits, and a backend that keeps a job waiting cannot make
 * readings pile up.
 */
export class StepWorkQueue {
  private readonly waiting: Job[] = [];
  private active = false;
  private idle: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  /** Runs `work` after every job before it; the promise settles with `work`'s outcome. */
  run(work: () => Promise<void>, key?: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const job: Job = { key, run: work, resolve, reject };
      const older = key === undefined ? -1 : this.waiting.findIndex((other) => other.key === key);
      if (older >= 0) {
        const [replaced] = this.waiting.splice(older, 1, job);
        replaced?.resolve();
      } else {
        this.waiting.push(job);
      }
      if (!this.active) void this.drain();
    });
  }

  /** Resolves once no job runs or waits. */
  async whenIdle(): Promise<void> {
    while (this.active || this.waiting.length > 0) {
      await (this.idle ??= new Promise<void>((resolve) => (this.wake = resolve)));
    }
  }

  /** Jobs waiting to start, the running one not included. */
  get length(): number {
    return this.waiting.length;
  }

  private async drain(): Promise<void> {
    this.active = true;
    try {
      for (let job = this.waiting.shift(); job; job = this.waiting.shift()) {
        try {
          await job.run();
          job.resolve();
        } catch (error) {
          job.reject(error);
        }
      }
    } finally {
      this.active = false;
      const wake = this.wake;
      this.idle = undefined;
      this.wake = undefined;
      wake?.();
    }
  }
}

/** The one queue of this runtime's step work. */
export const stepWorkQueue = new StepWorkQueue();
