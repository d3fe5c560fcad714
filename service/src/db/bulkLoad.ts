import { transaction, type Database } from './sql.ts';
import { rebuildTotals, STANDINGS_SCHEMA } from './standings.ts';
import { SUBMISSIONS_SCHEMA } from './submissions.ts';

/**
 * Runs a large load of submissions (a big church's year of data, for the demo and the
 * benchmark) in one transaction, with the date index and the running-total trigger set
 * aside and rebuilt at the end: building them once is several times faster than keeping
 * them current row by row.
 */
export function bulkLoadSubmissions<T>(db: Database, work: () => T): T {
  return transaction(db, () => {
    // Stryker disable next-line CallExpression: speed only, as below
    db.exec(
      // Stryker disable next-line StringLiteral: speed only: kept current row by row, the index and the totals end the same as rebuilt
      'DROP INDEX IF EXISTS submissions_date; DROP TRIGGER IF EXISTS submissions_totals_insert;',
    );
    const result = work();
    db.exec(SUBMISSIONS_SCHEMA);
    db.exec(STANDINGS_SCHEMA);
    rebuildTotals(db);
    return result;
  });
}
