export interface HashQueueLimits {
  /** Hashes allowed to run at once. */
  concurrency: number;
  /** Hashes allowed to wait for a free slot, in each lane; beyond that a sign-in is refused. */
  queueLimit: number;
}

/**
 * Who a sign-in comes from, for its place in the queue: a client that signed in to that
 * account before, a client with few failures lately, or anyone else.
 */
export type HashLane = 'known' | 'few failures' | 'others';

/** The lanes in the order a free slot is given. */
const LANES: readonly HashLane[] = ['known', 'few failures', 'others'];

/**
 * scrypt runs on libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default), which file reads
 * share; half of it is left to them, so the web app's files keep coming during a sign-in
 * burst. 32 waiting hashes are well under a second of work.
 */
export function defaultHashQueueLimits(env: NodeJS.ProcessEnv = process.env): HashQueueLimits {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return { concurrency: Math.max(1, Math.floor(pool / 2)), queueLimit: 32 };
}

/**
 * Runs a bounded number of password hashes at once and queues a bounded number more, in
 * three lanes with a waiting room each: a free slot goes to the known clients first, then
 * to clients with few failures, then to the rest. So a flood of guesses, which comes from
 * clients that never signed in to the accounts they guess, fills only its own lanes, and
 * a member on a device used before waits for one running hash at most.
 */
export class HashQueue {
  private readonly limits: HashQueueLimits;
  private running = 0;
  private readonly waiting = new Map<HashLane, (() => void)[]>(LANES.map((lane) => [lane, []]));

  constructor(limits: HashQueueLimits) {
    this.limits = limits;
  }

  /** Runs `task` once a slot is free; undefined, and `task` is not run, when its lane is full. */
  tryRun<T>(task: () => Promise<T>, lane: HashLane = 'others'): Promise<T> | undefined {
    if (this.running < this.limits.concurrency) {
      this.running++;
      return this.finish(task);
    }
    const waiting = this.waiting.get(lane) as (() => void)[];
    if (waiting.length >= this.limits.queueLimit) return undefined;
    return new Promise<void>((resolve) => waiting.push(resolve)).then(() => this.finish(task));
  }

  private async finish<T>(task: () => Promise<T>): Promise<T> {
    try {
      return await task();
    } finally {
      this.release();
    }
  }

  /** The slot goes straight to the next in line of the first lane with one, or is given back. */
  private release(): void {
    for (const lane of LANES) {
      // Stryker disable next-line OptionalChaining: every lane has its list from the start
      const next = this.waiting.get(lane)?.shift();
      if (next) return next();
    }
    this.running--;
  }
}
