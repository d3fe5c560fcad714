// Builds the large cached answers away from the event loop: in a worker thread with a
// connection of its own to the database file (see listBuilds.ts for why), or, for a database
// without a file, at once in this thread.

import { Worker } from 'node:worker_threads';

import type { Database } from './db/sql.ts';
import { buildList, type BuiltList, type ListKind } from './listBuilds.ts';

const WORKER = new URL('./listWorker.ts', import.meta.url);

interface Pending {
  resolve: (built: BuiltList) => void;
  reject: (error: Error) => void;
}

export class ListBuilder {
  private readonly db: Database;
  private readonly path: string | null;
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  /** How many worker threads were started (the tests check that builds share one). */
  workers = 0;

  constructor(db: Database) {
    this.db = db;
    // The main database's file ('' for one in memory); PRAGMA works on every Node version
    // the service runs on, where DatabaseSync.location() is newer.
    const main = (
      db.prepare('PRAGMA database_list').all() as { name: string; file: string }[]
    ).find((entry) => entry.name === 'main');
    // Stryker disable next-line OptionalChaining: SQLite always lists the main database
    this.path = main?.file ? main.file : null;
  }

  /** Whether builds run in the worker thread (false for a database without a file). */
  get inWorker(): boolean {
    return this.path !== null;
  }

  build(kind: ListKind): Promise<BuiltList> {
    if (this.path === null) {
      try {
        return Promise.resolve(buildList(this.db, kind));
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    const worker = this.started(this.path);
    // Stryker disable next-line UpdateOperator: the ids need only differ from one another
    const id = this.nextId++;
    // Held while a build is under way (a waiting request keeps the process), let go after.
    if (this.pending.size === 0) worker.ref();
    return new Promise<BuiltList>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, kind });
    });
  }

  private started(path: string): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { workerData: { path } });
    this.workers++;
    // Listening for its answers holds the process; the last answer lets it go.
    worker.on('message', (message: { id: number; built?: BuiltList; error?: string }) => {
      const waiting = this.pending.get(message.id);
      // Stryker disable next-line ConditionalExpression: an answer for a build already failed by a stopped worker, which arrives only if a worker stops on its own while answering
      if (!waiting) return;
      this.pending.delete(message.id);
      if (this.pending.size === 0) worker.unref();
      if (message.built) waiting.resolve(message.built);
      else waiting.reject(new Error(message.error));
    });
    const fail = (error: Error) => {
      // The next build starts a new worker.
      // Stryker disable next-line ConditionalExpression,EqualityOperator: after close() the worker is forgotten already; only one that stops on its own (nothing a test can cause) is still this.worker
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    // Stryker disable next-line StringLiteral,CallExpression: the worker catches its builds' errors; it has none of its own that a test can cause
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The list worker stopped (exit code ${code}).`)));
    this.worker = worker;
    return worker;
  }

  /** Stops the worker; builds still under way fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}
