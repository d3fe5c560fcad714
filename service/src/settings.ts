import { existsSync } from 'node:fs';
import { BlockList, isIP, SocketAddress } from 'node:net';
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
  // A split always has a first part.
  const [address, bits, ...rest] = entry.split('/') as [string, string?, ...string[]];
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

// A trusted range is one whose every address may say who the client is. Wider than a /24
// (IPv4) or a /48 (IPv6) of public addresses is no proxy but many strangers' networks, one
// of which could then pick the address the sign-in limits count. Private, shared (carrier
// NAT), loopback, link-local and unique-local networks hold no public address, so any
// range inside one of them is allowed, however wide.
const WIDEST_PUBLIC = { 4: 24, 6: 48 } as const;
// Those networks by the family a range is checked as: an IPv4 range written as IPv4-mapped
// IPv6 (::ffff:10.0.0.0/104) is that IPv4 range. IPv6's loopback (::1) is one address,
// never wider than a /48, so no range is ever looked up against it.
const NOT_PUBLIC: Record<'ipv4' | 'ipv6', [string, number][]> = {
  ipv4: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
  ],
  ipv6: [
    ['fc00::', 7],
    ['fe80::', 10],
  ],
};
const IPV4_MAPPED = new BlockList();
IPV4_MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');
// The first IPv4-mapped address: an IPv6 range that holds it holds every IPv4 client.
// Stryker disable next-line ObjectLiteral: SocketAddress's default, 127.0.0.1, is in the same IPv6 ranges (as ::ffff:127.0.0.1) below /96
const FIRST_MAPPED = new SocketAddress({ address: '::ffff:0:0', family: 'ipv6' });

/**
 * True when the range `address/bits` lies wholly inside a network without public
 * addresses; `mapped` when it is an IPv4 range in IPv4-mapped form.
 */
function insideNotPublic(address: string, bits: number, family: 4 | 6, mapped: boolean): boolean {
  const type = family === 4 || mapped ? 'ipv4' : 'ipv6';
  const ownBits = mapped ? bits - 96 : bits;
  return NOT_PUBLIC[type].some(([network, prefix]) => {
    if (ownBits < prefix) return false;
    const block = new BlockList();
    block.addSubnet(network, prefix, type);
    // The range is aligned: when it is no wider than the network and one of its addresses
    // is inside, all are.
    return block.check(address, `ipv${family}` as const);
  });
}

/** Why a trusted range is too wide, or undefined when it is narrow or not public. */
export function tooWideRange(entry: string): string | undefined {
  const [address, bitsText] = entry.split('/') as [string, string?];
  const family = isIP(address);
  if (bitsText === undefined || (family !== 4 && family !== 6)) return undefined;
  const bits = Number(bitsText);
  // An IPv4 address is never inside an IPv6 block, so this holds for IPv6 ranges only.
  // Stryker disable next-line StringLiteral: BlockList takes every family but "ipv4" as IPv6
  const mapped = bits >= 96 && IPV4_MAPPED.check(address, 'ipv6');
  const widest = mapped ? 96 + WIDEST_PUBLIC[4] : WIDEST_PUBLIC[family];
  // An IPv6 range around ::ffff:0:0/96 holds every IPv4 client as well (proxy-addr matches
  // an IPv4 address against IPv6 ranges in its mapped form), however narrow it looks.
  const range = new BlockList();
  if (family === 6) range.addSubnet(address, bits, 'ipv6');
  // An IPv4 range leaves it empty; one in mapped form is that IPv4 range, checked below.
  const coversIpv4 = !mapped && range.check(FIRST_MAPPED);
  if (!coversIpv4 && (bits >= widest || insideNotPublic(address, bits, family, mapped)))
    return undefined;
  const what =
    bits < widest
      ? `is wider than /${widest} and covers public addresses`
      : 'holds every IPv4 address (as ::ffff:0:0/96)';
  return (
    `QUIZ_TRUST_PROXY range ${entry} ${what}: a client anywhere in it could choose the ` +
    `address the sign-in limits count. Name the proxies themselves (an address, or their ` +
    `/${widest} at most), or a private network such as 10.0.0.0/8.`
  );
}

/**
 * Reads QUIZ_TRUST_PROXY: the proxies whose X-Forwarded-For names the client, as a
 * comma-separated list of addresses, ranges (10.0.0.0/8) and proxy-addr's names
 * (loopback, linklocal, uniquelocal). Trusting every sender ("true") would let any client
 * pick the address the sign-in limits count, and a bare number of hops cannot tell a
 * proxy from a client (Fastify then trusts nobody), so both are refused, as are ranges of
 * public addresses wider than a proxy's network.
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
  for (const entry of entries) {
    const why = tooWideRange(entry);
    if (why !== undefined) throw new Error(why);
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
