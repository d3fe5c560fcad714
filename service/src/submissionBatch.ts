// Submissions that arrive together are stored in one transaction: with synchronous = FULL
// each commit waits for the disk, in the event loop, and during the morning's rush of
// submissions those waits added up to most of the loop's time, holding up every other
// request. A submission is answered only once the transaction that holds it is committed,
// so "saved" still means on disk.

import { transaction, type Database } from './db/sql.ts';
import { insertSubmission, type Submission } from './db/submissions.ts';

interface Waiting {
  submission: Submission;
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

export class SubmissionBatch {
  private readonly db: Database;
  private waiting: Waiting[] = [];
  /** How many transactions stored submissions (the tests check that they are shared). */
  commits = 0;

  constructor(db: Database) {
    this.db = db;
  }

  /**
   * Stores a submission with the others that arrived in the same turn of the event loop;
   * true when stored, false when the member already had one for that date.
   */
  insert(submission: Submission): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ submission, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.waiting;
    this.waiting = [];
    let stored: boolean[];
    try {
      stored = transaction(this.db, () =>
        batch.map(({ submission }) => insertSubmission(this.db, submission)),
      );
      this.commits++;
    } catch {
      // One bad submission (its quiz deleted meanwhile) must not fail the others: each
      // again on its own.
      for (const { submission, resolve, reject } of batch) {
        try {
          resolve(transaction(this.db, () => insertSubmission(this.db, submission)));
          this.commits++;
        } catch (error) {
          reject(error);
        }
      }
      return;
    }
    batch.forEach(({ resolve }, index) => resolve(stored[index] as boolean));
  }
}
