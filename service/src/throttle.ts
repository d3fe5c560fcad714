import { isIPv4, isIPv6 } from 'node:net';

export interface ThrottleLimits {
  /** Sign-in attempts allowed for one e-mail address from one client. */
  perClientAndEmail: number;
  /** Sign-in attempts allowed from one client, whatever the e-mail address. */
  perClient: number;
  /**
   * Sign-in attempts allowed for one e-mail address from all clients together; clients
   * that signed in to that account lately are not held back by it.
   */
  perEmail: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perClientAndEmail: 10,
  perClient: 100,
  perEmail: 30,
  windowMs: 15 * 60 * 1000,
};

/** How long a client that signed in to an account stays exempt from that account's own limit. */
export const KNOWN_CLIENT_MS = 30 * 24 * 60 * 60 * 1000;

// Bounds on what is remembered about known clients, so that a flood of sign-ins cannot
// grow the memory without end; the oldest entries go first.
const MAX_KNOWN_EMAILS = 50_000;
const MAX_KNOWN_CLIENTS_PER_EMAIL = 20;
const SWEEP_ABOVE_KEYS = 50_000;

function ipv4Groups(text: string): number[] {
  const [a = 0, b = 0, c = 0, d = 0] = text.split('.').map(Number);
  return [(a << 8) | b, (c << 8) | d];
}

/** The eight 16-bit groups of an IPv6 address (without a zone), or undefined for another text. */
function ipv6Groups(address: string): number[] | undefined {
  if (!isIPv6(address)) return undefined;
  const parse = (part: string) =>
    part === ''
      ? []
      : part
          .split(':')
          .flatMap((group) => (group.includes('.') ? ipv4Groups(group) : [parseInt(group, 16)]));
  const gap = address.indexOf('::');
  if (gap < 0) return parse(address);
  const front = parse(address.slice(0, gap));
  const back = parse(address.slice(gap + 2));
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client a sign-in is counted against: an IPv4 address as it is (also when it arrives
 * mapped into IPv6), an IPv6 address by its /64, which is what one household or phone
 * line is given and can pick addresses in freely.
 */
export function clientKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  const groups = ipv6Groups(ip.split('%')[0] ?? '');
  if (!groups || groups.length !== 8) return ip;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

/** An attempt that was counted and may go on to the password check. */
export interface Attempt {
  client: string;
  email: string;
  time: number;
}

export type ThrottleLimit = 'client and e-mail' | 'client' | 'e-mail';

/** An attempt refused before its password is checked. */
export interface Refusal {
  /** Seconds until another attempt can be counted. */
  retryAfter: number;
  limit: ThrottleLimit;
}

/**
 * Counts sign-in attempts in a sliding window, per client, per client and e-mail address,
 * and per e-mail address. An attempt is counted before its password is checked, in the
 * same synchronous step as the limit check, so parallel requests cannot slip past a limit
 * while earlier ones are still hashing; a correct password takes its attempt back.
 *
 * Nobody can lock a member out for good: counts leave the window after its length, and a
 * client that signed in to an account in the last 30 days is held back only by its own
 * limits, not by the account's, so guesses spread over many addresses do not keep the
 * owner out on a device they have used before.
 */
export class LoginThrottle {
  private readonly limits: ThrottleLimits;
  private readonly attempts = new Map<string, number[]>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(limits: ThrottleLimits) {
    this.limits = limits;
  }

  private counters(client: string, email: string): [string, number, ThrottleLimit][] {
    return [
      [`pair\n${client}\n${email}`, this.limits.perClientAndEmail, 'client and e-mail'],
      [`client\n${client}`, this.limits.perClient, 'client'],
      [`email\n${email}`, this.limits.perEmail, 'e-mail'],
    ];
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.limits.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  private isKnown(client: string, email: string, now: number): boolean {
    const since = this.known.get(email)?.get(client);
    return since !== undefined && now - since < KNOWN_CLIENT_MS;
  }

  /** Counts an attempt, or refuses it without counting it when a limit is reached. */
  begin(ip: string, email: string, now: number): Attempt | Refusal {
    if (this.attempts.size > SWEEP_ABOVE_KEYS) this.sweep(now);
    const client = clientKey(ip);
    const known = this.isKnown(client, email, now);
    const counters = this.counters(client, email);
    let refusal: Refusal | undefined;
    for (const [key, limit, name] of counters) {
      if (name === 'e-mail' && known) continue;
      const times = this.recent(key, now);
      if (times.length < limit) continue;
      const oldest = times[times.length - limit] ?? now;
      const retryAfter = Math.max(1, Math.ceil((oldest + this.limits.windowMs - now) / 1000));
      if (!refusal || retryAfter > refusal.retryAfter) refusal = { retryAfter, limit: name };
    }
    if (refusal) return refusal;
    for (const [key] of counters) this.attempts.set(key, [...this.recent(key, now), now]);
    return { client, email, time: now };
  }

  private uncount(key: string, time: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  /** Takes back an attempt whose password was never checked. */
  cancel(attempt: Attempt): void {
    for (const [key] of this.counters(attempt.client, attempt.email))
      this.uncount(key, attempt.time);
  }

  /**
   * A correct password: its attempt is taken back, the earlier failures of that client at
   * that address are forgotten, and the client counts as known to the account.
   */
  succeeded(attempt: Attempt, now: number): void {
    const [pair, ...others] = this.counters(attempt.client, attempt.email);
    if (pair) this.attempts.delete(pair[0]);
    for (const [key] of others) this.uncount(key, attempt.time);
    this.remember(attempt.client, attempt.email, now);
  }

  private remember(client: string, email: string, now: number): void {
    let clients = this.known.get(email);
    if (!clients) {
      if (this.known.size >= MAX_KNOWN_EMAILS) this.known.delete(firstKey(this.known));
      clients = new Map();
      this.known.set(email, clients);
    }
    clients.delete(client);
    clients.set(client, now);
    if (clients.size > MAX_KNOWN_CLIENTS_PER_EMAIL) clients.delete(firstKey(clients));
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}

function firstKey<K>(map: Map<K, unknown>): K {
  return map.keys().next().value as K;
}
