// The service for the sign-in flood benchmark: the real app on the database file QUIZ_DB,
// behind "the proxy" on 127.0.0.1, with its sign-in throttle first filled to
// BENCH_THROTTLE_KEYS counters, as minutes of credential stuffing leave it.
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';

import { fill } from './throttle.ts';

const db = openDatabase(process.env.QUIZ_DB as string);
const app = await buildApp({
  db,
  timeZone: process.env.QUIZ_TIME_ZONE as string,
  logger: false,
  trustProxy: ['127.0.0.1'],
});
fill(app.signInThrottle, Number(process.env.BENCH_THROTTLE_KEYS ?? 1_000_000), Date.now());
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(
  `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
