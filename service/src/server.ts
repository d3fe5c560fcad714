// Runs the quiz service: reads the settings, opens the database (seeding the demo data
// when asked), listens, and closes cleanly on SIGINT or SIGTERM.

import type { AddressInfo } from 'node:net';

import { buildApp } from './app.ts';
import { readConnectionLimits } from './connections.ts';
import { openDatabase } from './db/database.ts';
import { countMembers } from './db/members.ts';
import { seedDemo } from './demo.ts';
import { readSettings } from './settings.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  const connections = readConnectionLimits();
  if (settings.demo && settings.production) {
    throw new Error(
      'QUIZ_DEMO=1 is refused when NODE_ENV=production: demo accounts share a known password.',
    );
  }

  const db = openDatabase(settings.databasePath);
  if (settings.demo && countMembers(db) === 0) {
    const summary = await seedDemo(db, {
      password: settings.demoPassword,
      timeZone: settings.timeZone,
    });
    console.log(`Demo database made at ${settings.databasePath}`);
    // Stryker disable next-line StringLiteral,CallExpression: the start-up banner
    console.log(`  ${summary.quizzes} quizzes, ${summary.submissions} past submissions`);
    console.log(`  every demo account's password: ${settings.demoPassword}`);
    for (const account of summary.accounts)
      console.log(`  ${account.role.padEnd(6)} ${account.email}  ${account.name}`);
  }

  const app = await buildApp({
    db,
    timeZone: settings.timeZone,
    webDir: settings.webDir,
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    connections,
  });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
    } finally {
      db.close();
    }
    // Stryker disable next-line CallExpression: once closed nothing holds the event loop and the process ends with 0 anyway; this ends it should anything still hold it
    process.exit(0);
  };
  // Not `once`: a Ctrl+C under `npm start` brings the same SIGINT more than once (from the
  // terminal and passed on by npm and the start script), and a second one without a listener
  // would end the process before the database is closed.
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  // Listening on a host and port, the address is always one (a string only for a pipe).
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  // One write, so that `npm start` gets the block whole and puts its summary after it.
  const started = [
    `listening on http://${host}:${port}`,
    // Stryker disable next-line StringLiteral: the start-up banner
    `  API ${`http://${host}:${port}`}/bible-quiz-api · time zone ${settings.timeZone}`,
    // Stryker disable next-line ArrayDeclaration,StringLiteral: the start-up banner
    ...(settings.webDir ? [`  web app from ${settings.webDir}`] : []),
  ];
  console.log(started.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
