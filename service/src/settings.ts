import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { isValidTimeZone, machineTimeZone } from './time.ts';

/** The service folder, whatever the working directory. */
export const SERVICE_DIR = resolve(import.meta.dirname, '..');

export const DEFAULT_DEMO_PASSWORD = 'orvandel-demo';

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  timeZone: string;
  webDir: string | undefined;
  demo: boolean;
  demoPassword: string;
  production: boolean;
  logLevel: string;
}

// npm runs workspace scripts inside the workspace folder; there a relative path given on
// the command line means the folder the command was typed in, which npm keeps in INIT_CWD.
function fromCaller(path: string, env: NodeJS.ProcessEnv): string {
  const base = process.cwd() === SERVICE_DIR && env.INIT_CWD ? env.INIT_CWD : process.cwd();
  return resolve(base, path);
}

/** Reads the service's settings from the environment; throws on an unusable value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const timeZone = env.QUIZ_TIME_ZONE || machineTimeZone();
  if (!isValidTimeZone(timeZone))
    throw new Error(`QUIZ_TIME_ZONE is not a known time zone: ${timeZone}`);
  const defaultWebDir = resolve(SERVICE_DIR, '../app/dist');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databasePath: env.QUIZ_DB ? fromCaller(env.QUIZ_DB, env) : resolve(SERVICE_DIR, 'data/quiz.db'),
    timeZone,
    webDir: env.QUIZ_WEB_DIR
      ? fromCaller(env.QUIZ_WEB_DIR, env)
      : existsSync(defaultWebDir)
        ? defaultWebDir
        : undefined,
    demo: env.QUIZ_DEMO === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    production: env.NODE_ENV === 'production',
    logLevel: env.QUIZ_LOG_LEVEL || 'info',
  };
}
