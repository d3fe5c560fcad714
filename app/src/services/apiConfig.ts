// The quiz service's base address, fixed when the app is built.

// Written out in full so that Expo inlines the value into the bundle at build time.
const configured = process.env.EXPO_PUBLIC_API_BASE_URL;

/**
 * The configured base address (not yet checked; see `resolveApiBaseUrl`), else the local
 * stand-in service (`defaultApiBaseUrl`). That one is written out here rather than imported: a
 * release build made for an address keeps only that branch, so its bundle names no other
 * service, and the web app's content security policy, which allows every service address found
 * in the bundle, allows only its own.
 */
export const apiBaseUrl: string =
  configured !== undefined && configured !== ''
    ? configured
    : 'http://localhost:8787/bible-quiz-api';

const servicePath = '/bible-quiz-api';

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/i;
const AUTHORITY = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

// The hosts below are as the URL parser leaves them: lower case, and an IPv4 address in its
// four-decimal form (the parser reads "010.1.2.3" as 8.1.2.3 and "0x7f.1" as 127.0.0.1, as
// browsers do), an IPv6 address in brackets, shortened.

function ipv4(host: string): number[] | null {
  const m = IPV4.exec(host);
  if (m === null) return null;
  const parts = m.slice(1, 5).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  return ipv4(host)?.[0] === 127;
}

function isPrivateNetwork(host: string): boolean {
  if (host.endsWith('.local') && host.length > '.local'.length) return true;
  const ip = ipv4(host);
  if (ip === null) return false;
  const [a, b] = ip as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * Checks a base address and returns it as the URL parser writes it, or throws an Error that
 * says what is wrong. It must be HTTPS, except for this device (localhost, 127.x.x.x, ::1) and,
 * in development builds, hosts on a private network (10/8, 172.16/12, 192.168/16, *.local), so
 * that a phone can reach a developer's machine; its port, if any, is 1 to 65535; its path must
 * end in "/bible-quiz-api", without a slash after it, and it carries no query, fragment or user
 * name.
 *
 * The host is judged as the parser reads it, not as it is written: "http://010.1.2.3" looks
 * like the private 10/8 network but is 8.1.2.3. Requests are then built on the returned form,
 * so the phone's own HTTP stack, which may read odd spellings otherwise, gets the host that
 * was checked.
 */
export function checkApiBaseUrl(url: string, options: { development: boolean }): string {
  const bad = (why: string) => new Error(`The quiz service address “${url}” ${why}`);
  const m = ADDRESS.exec(url);
  if (m === null) throw bad('is not an absolute web address.');
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  if (scheme !== 'https' && scheme !== 'http') throw bad('must start with https://.');
  // Checked as written too: the parser drops an empty "?" or "#", but a file name appended
  // after one would land in the query or the fragment.
  if (m[4] !== undefined || m[5] !== undefined) {
    throw bad('must not have a query or a fragment.');
  }
  if (authority.includes('@')) throw bad('must not contain a user name or password.');
  const a = AUTHORITY.exec(authority);
  if (a === null || a[1] === '') throw bad('has no valid host name.');
  const port = a[2];
  if (port !== undefined && port !== '' && !(Number(port) >= 1 && Number(port) <= 65535)) {
    throw bad('has no valid port (1 to 65535).');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw bad('has no valid host name.');
  }
  const host = parsed.hostname;
  if (scheme === 'http' && !isLoopback(host)) {
    if (!options.development) {
      throw bad('must use HTTPS; plain HTTP is allowed only for this device (localhost).');
    }
    if (!isPrivateNetwork(host)) {
      throw bad(
        'must use HTTPS; plain HTTP is allowed only for this device and, in development, ' +
          'the local network.',
      );
    }
  }
  // The parser gives an address without a path the path "/": that one lacks the service path.
  const path = m[3] === '' ? '' : parsed.pathname;
  if (path.endsWith('/')) throw bad('must not end with “/”.');
  if (!path.endsWith(servicePath)) throw bad(`must end in “${servicePath}”.`);
  return parsed.href;
}

declare const __DEV__: boolean | undefined;

/** True in a development build (Metro's __DEV__); false in release builds and plain Node. */
export function isDevelopmentBuild(): boolean {
  // Stryker disable next-line all: Metro's constant; the checks that depend on it are told the build kind by their callers
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

/** The configured base address, checked and normalised; throws the check's Error when refused. */
export function resolveApiBaseUrl(): string {
  return checkApiBaseUrl(apiBaseUrl, { development: isDevelopmentBuild() });
}
