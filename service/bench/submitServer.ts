// The service for the submit benchmark: the real app on the database file QUIZ_DB, with
// SQLite's synchronous mode from BENCH_SYNCHRONOUS. The service itself always runs FULL;
// NORMAL is here only to show what FULL costs.
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';

const mode = process.env.BENCH_SYNCHRONOUS ?? 'FULL';
if (mode !== 'FULL' && mode !== 'NORMAL') throw new Error(`BENCH_SYNCHRONOUS=${mode}`);
const db = openDatabase(process.env.QUIZ_DB as string);
db.exec(`PRAGMA synchronous = ${mode}`);
const app = await buildApp({ db, timeZone: process.env.QUIZ_TIME_ZONE as string, logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(
  `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
