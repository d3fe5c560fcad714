export interface HashQueueLimits {
  /** Hashes allowed to run at once. */
  concurrency: number;
  /** Hashes allowed to wait for a free slot; beyond that a sign-in is refused. */
  queueLimit: number;
}

/**
 * scrypt runs on libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default), which file reads
 * share; half of it is left to them, so the web app's files keep coming during a sign-in
 * burst. 32 waiting hashes are well under a second of work.
 */
export function defaultHashQueueLimits(env: NodeJS.ProcessEnv = process.env): HashQueueLimits {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return { concurrency: Math.max(1, Math.floor(pool / 2)), queueLimit: 32 };
}

/** Runs a bounded number of password hashes at once and queues a bounded number more. */
export class HashQueue {
  private readonly limits: HashQueueLimits;
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(limits: HashQueueLimits) {
    this.limits = limits;
  }

  /** Runs `task` once a slot is free; undefined, and `task` is not run, when the queue is full. */
  tryRun<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.limits.concurrency) {
      this.running++;
      return this.finish(task);
    }
    if (this.waiting.length >= this.limits.queueLimit) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.finish(task));
  }

  private async finish<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      // The slot goes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
