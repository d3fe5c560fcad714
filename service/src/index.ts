// What other parts of the project (browser tests, benchmarks) use of the service.
export { API_PREFIX, buildApp, type AppOptions } from './app.ts';
export { hashPassword, hashToken, newAccessToken, SESSION_LIFETIME_MS } from './auth.ts';
export { openDatabase } from './db/database.ts';
export { transaction, type Database } from './db/sql.ts';
export { insertMember } from './db/members.ts';
export { insertSession } from './db/sessions.ts';
export { DEMO_ACCOUNTS, seedDemo } from './demo.ts';
export {
  CHURCH_DEFAULTS,
  seedChurch,
  type ChurchOptions,
  type ChurchSummary,
} from './demoChurch.ts';
export { DEFAULT_DEMO_PASSWORD, readSettings } from './settings.ts';
