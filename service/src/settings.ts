import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { callerPath } from './paths.ts';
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
  trustProxy: TrustProxy;
}

/** Fastify's `trustProxy`: off, or the addresses and ranges of the proxies to believe. */
export type TrustProxy = false | string[];

// proxy-addr's names for whole ranges of addresses.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Reads QUIZ_TRUST_PROXY: the proxies whose X-Forwarded-For names the client, as a
 * comma-separated list of addresses, ranges (10.0.0.0/8) and proxy-addr's names
 * (loopback, linklocal, uniquelocal). Trusting every sender ("true") would let any client
 * pick the address the sign-in limits count, and a bare number of hops cannot tell a
 * proxy from a client (Fastify then trusts nobody), so both are refused.
 */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false' || text === 'off') return false;
  if (text === 'true' || /^\d+$/.test(text)) {
    throw new Error(
      `QUIZ_TRUST_PROXY=${text} cannot tell a proxy from a client; give the proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8).`,
    );
  }
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(`QUIZ_TRUST_PROXY holds something that is not an address or range: ${wrong}`);
  }
  return entries;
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
    databasePath: env.QUIZ_DB ? callerPath(env.QUIZ_DB, env) : resolve(SERVICE_DIR, 'data/quiz.db'),
    timeZone,
    webDir: env.QUIZ_WEB_DIR
      ? callerPath(env.QUIZ_WEB_DIR, env)
      : existsSync(defaultWebDir)
        ? defaultWebDir
        : undefined,
    demo: env.QUIZ_DEMO === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    production: env.NODE_ENV === 'production',
    logLevel: env.QUIZ_LOG_LEVEL || 'info',
    trustProxy: readTrustProxy(env.QUIZ_TRUST_PROXY),
  };
}
