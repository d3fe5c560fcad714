// Whether an answer came from the address that was asked. The platform's URL class can't be
// relied on for this: React Native's gives back the text it was built from, unnormalised.

const ADDRESS = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^#]*)(?:#.*)?$/i;
const AUTHORITY = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d*))?$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/** An address in one spelling: scheme and host in lower case, no default port, no fragment. */
function canonical(address: string): string | null {
  const m = ADDRESS.exec(address);
  if (m === null) return null;
  const scheme = m[1]!.toLowerCase();
  const authority = m[2]!;
  if (authority.includes('@')) return null;
  const a = AUTHORITY.exec(authority);
  if (a === null || a[1] === '') return null;
  const host = a[1]!.toLowerCase();
  const written = a[2] ?? '';
  const port = written === '' ? '' : String(Number(written));
  const shownPort = port === '' || port === DEFAULT_PORTS[scheme] ? '' : ':' + port;
  // Percent escapes mean the same in either case; the phones' HTTP stacks may rewrite them.
  const rest = (m[3] === '' ? '/' : m[3]!).replace(/%[0-9a-f]{2}/gi, (e) => e.toUpperCase());
  return `${scheme}://${host}${shownPort}${rest}`;
}

/**
 * True when `answered` (a response's URL) names the same address as `requested`. An empty or
 * unreadable answer address is never the same: an answer whose origin can't be told is not
 * trusted.
 */
export function sameWebAddress(requested: string, answered: string): boolean {
  const a = canonical(requested);
  return a !== null && a === canonical(answered);
}
