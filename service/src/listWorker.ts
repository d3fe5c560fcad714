// The list worker: builds the large cached answers (listBuilds.ts) on a connection of its
// own to the service's database file, one request at a time, and hands the bytes back
// uncopied. The connection is opened per build (a millisecond, against tens for a build) so
// that an idle worker holds nothing open: the file counts as unused once the service's own
// connection is closed, as a restore requires.

import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

import { buildList, transferables, type BuiltList, type ListKind } from './listBuilds.ts';

const { path } = workerData as { path: string };

// Stryker disable next-line OptionalChaining: this module runs only as the list worker, which has its port
parentPort?.on('message', ({ id, kind }: { id: number; kind: ListKind }) => {
  let db: DatabaseSync | undefined;
  let built: BuiltList | undefined;
  let failure: string | undefined;
  try {
    db = new DatabaseSync(path);
    // Stryker disable next-line StringLiteral,CallExpression: a reader of a write-ahead log waits only in rare moments (a checkpoint's restart, recovery) that no test can make at will
    db.exec('PRAGMA busy_timeout = 5000');
    built = buildList(db, kind);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  } finally {
    db?.close();
  }
  // Answered only once the connection is closed: whoever the answer lets go on (closing the
  // service's own connection, a restore) finds the file unused.
  if (built) {
    // Stryker disable next-line OptionalChaining: this module runs only as the list worker, which has its port
    parentPort?.postMessage({ id, built }, transferables(built));
  } else {
    // Stryker disable next-line OptionalChaining: this module runs only as the list worker, which has its port
    parentPort?.postMessage({ id, error: failure });
  }
});
