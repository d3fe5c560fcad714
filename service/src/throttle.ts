import { isIPv4, isIPv6 } from 'node:net';

import type { HashLane } from './hashQueue.ts';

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
// grow the memory without end; the oldest entries go first (which only makes a client a
// stranger again, never lets anyone guess more).
const MAX_KNOWN_EMAILS = 50_000;
const MAX_KNOWN_CLIENTS_PER_EMAIL = 20;

/**
 * Counters kept before new clients are counted by their /16 (IPv4) or /48 (IPv6); at twice
 * as many, by their /8 or /32. About 180 bytes each: about 90 MB at the first step.
 */
export const DEFAULT_MAX_KEYS = 500_000;

/** A client with fewer failures than this in the window has its own share of the hashing. */
export const FEW_FAILURES = 3;

// Expired counters are removed from the front of a queue kept in the order they were
// made: a few with every check (more than a check can make), and up to a batch at most
// once a second, so that memory is given back after a flood even when checks are rare.
const EXPIRE_PER_CHECK = 4;
const SWEEP_INTERVAL_MS = 1000;
const SWEEP_BATCH = 20_000;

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
  return clientKeys(ip)[0];
}

/**
 * A client's key, then the wider ones it is counted under when the table is full: an IPv4
 * address, its /16 and its /8; an IPv6 /64, its /48 and its /32.
 */
function clientKeys(ip: string): [string, string, string] {
  if (isIPv4(ip)) return ipv4Keys(ip);
  const groups = ipv6Groups(ip.split('%')[0] ?? '');
  if (!groups || groups.length !== 8) return [ip, ip, ip];
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return ipv4Keys([high >> 8, high & 0xff, low >> 8, low & 0xff].join('.'));
  }
  const hex = groups.map((group) => group.toString(16));
  return [
    `${hex.slice(0, 4).join(':')}::/64`,
    `${hex.slice(0, 3).join(':')}::/48`,
    `${hex.slice(0, 2).join(':')}::/32`,
  ];
}

function ipv4Keys(ip: string): [string, string, string] {
  const [a, b] = ip.split('.');
  return [ip, `${a}.${b}.0.0/16`, `${a}.0.0.0/8`];
}

/** An attempt that was counted and may go on to the password check. */
export interface Attempt {
  /** The client's own key (an IPv4 address or an IPv6 /64). */
  client: string;
  /** The key it was counted under: its own, or a wider one when the table was full. */
  counted: string;
  email: string;
  time: number;
  /** Where its password check waits: the known clients' lane, or by its failures. */
  lane: HashLane;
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
 *
 * A check costs the same at any size of the table: a few map look-ups, and the removal of
 * at most a bounded number of expired counters, taken from the front of a queue in the
 * order they were made (nothing unexpired is visited). The table is bounded: once it
 * holds `maxKeys` counters, a client that has none yet (and is not known to the account)
 * is counted by its /16 or /48 together with its neighbours, and from twice that by its
 * /8 or /32. That is stricter for them, never looser, and old counts are never dropped to
 * make room; a client counted widely is still held by those wide counts once the table
 * has room again and it is counted on its own.
 */
export class LoginThrottle {
  private readonly limits: ThrottleLimits;
  private readonly maxKeys: number;
  /** Times of counted attempts per counter, oldest first; kept (maybe empty) until expiry. */
  private readonly attempts = new Map<string, number[]>();
  private readonly known = new Map<string, Map<string, number>>();
  // The expiry queue: each counter once, with the time it was made or last looked at.
  private queueKeys: string[] = [];
  private queueTimes: number[] = [];
  private queueHead = 0;
  private nextSweep = Number.NEGATIVE_INFINITY;

  constructor(limits: ThrottleLimits, options: { maxKeys?: number } = {}) {
    this.limits = limits;
    this.maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** How many counters the table holds (the benchmark and the tests read it). */
  get size(): number {
    return this.attempts.size;
  }

  private counters(client: string, email: string): [string, number, ThrottleLimit][] {
    return [
      [`pair\n${client}\n${email}`, this.limits.perClientAndEmail, 'client and e-mail'],
      [`client\n${client}`, this.limits.perClient, 'client'],
      [`email\n${email}`, this.limits.perEmail, 'e-mail'],
    ];
  }

  /** The counter's times inside the window, the expired ones dropped. */
  private recent(key: string, now: number): number[] | undefined {
    const times = this.attempts.get(key);
    if (!times) return undefined;
    const since = now - this.limits.windowMs;
    let expired = 0;
    while (expired < times.length && (times[expired] as number) <= since) expired++;
    if (expired > 0) times.splice(0, expired);
    return times;
  }

  /** A counter's first attempt: it goes to the back of the expiry queue. */
  private create(key: string, now: number): void {
    this.attempts.set(key, [now]);
    this.queueKeys.push(key);
    this.queueTimes.push(now);
  }

  /** The longest wait among the counters at their limit, if any is. */
  private refusal(
    counters: [string, number, ThrottleLimit][],
    found: (number[] | undefined)[],
    known: boolean,
    now: number,
  ): Refusal | undefined {
    let refusal: Refusal | undefined;
    counters.forEach(([, limit, name], index) => {
      const times = found[index];
      if ((name === 'e-mail' && known) || !times || times.length < limit) return;
      const oldest = times[times.length - limit] ?? now;
      const retryAfter = Math.max(1, Math.ceil((oldest + this.limits.windowMs - now) / 1000));
      if (!refusal || retryAfter > refusal.retryAfter) refusal = { retryAfter, limit: name };
    });
    return refusal;
  }

  /** Removes up to `budget` counters whose every time has left the window. */
  private expire(now: number, budget: number): void {
    const since = now - this.limits.windowMs;
    for (let done = 0; done < budget && this.queueHead < this.queueKeys.length; done++) {
      if ((this.queueTimes[this.queueHead] as number) > since) break;
      const key = this.queueKeys[this.queueHead] as string;
      this.queueHead++;
      const times = this.recent(key, now);
      if (!times || times.length === 0) {
        this.attempts.delete(key);
      } else {
        // Still counting: looked at again one window from now.
        this.queueKeys.push(key);
        this.queueTimes.push(now);
      }
    }
    if (this.queueHead > 1024 && this.queueHead * 2 > this.queueKeys.length) {
      this.queueKeys = this.queueKeys.slice(this.queueHead);
      this.queueTimes = this.queueTimes.slice(this.queueHead);
      this.queueHead = 0;
    }
  }

  private isKnown(client: string, email: string, now: number): boolean {
    const since = this.known.get(email)?.get(client);
    return since !== undefined && now - since < KNOWN_CLIENT_MS;
  }

  private tracked(client: string): boolean {
    return this.attempts.has(`client\n${client}`);
  }

  /**
   * The level a client is counted at: its own key while the table has room, when it is
   * known to the account or already counted on its own; else its /16 or /48, then its /8
   * or /32, unless it is already counted at a finer one.
   */
  private level(keys: [string, string, string], known: boolean): number {
    if (known || this.tracked(keys[0])) return 0;
    const fill = this.attempts.size;
    if (fill < this.maxKeys) return 0;
    if (fill < 2 * this.maxKeys || this.tracked(keys[1])) return 1;
    return 2;
  }

  /** Counts an attempt, or refuses it without counting it when a limit is reached. */
  begin(ip: string, email: string, now: number): Attempt | Refusal {
    this.expire(now, EXPIRE_PER_CHECK);
    if (now >= this.nextSweep) {
      this.nextSweep = now + SWEEP_INTERVAL_MS;
      this.expire(now, SWEEP_BATCH);
    }
    const keys = clientKeys(ip);
    const client = keys[0];
    const known = this.isKnown(client, email, now);
    const level = this.level(keys, known);
    const counted = keys[level] as string;
    const counters = this.counters(counted, email);
    const found = counters.map(([key]) => this.recent(key, now));
    let refusal = this.refusal(counters, found, known, now);
    // Counts a client still has under a wider key hold it too (they are only read).
    for (let wider = level + 1; !known && wider < keys.length; wider++) {
      if (keys[wider] === counted || !this.tracked(keys[wider] as string)) continue;
      const held = this.counters(keys[wider] as string, email).slice(0, 2);
      const other = this.refusal(
        held,
        held.map(([key]) => this.recent(key, now)),
        known,
        now,
      );
      if (other && (!refusal || other.retryAfter > refusal.retryAfter)) refusal = other;
    }
    if (refusal) return refusal;
    const failures = found[1]?.length ?? 0;
    counters.forEach(([key], index) => {
      const times = found[index];
      if (times) times.push(now);
      else this.create(key, now);
    });
    const lane: HashLane = known ? 'known' : failures < FEW_FAILURES ? 'few failures' : 'others';
    return { client, counted, email, time: now, lane };
  }

  private uncount(key: string, time: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  /** Takes back an attempt whose password was never checked. */
  cancel(attempt: Attempt): void {
    for (const [key] of this.counters(attempt.counted, attempt.email))
      this.uncount(key, attempt.time);
  }

  /**
   * A correct password: its attempt is taken back, the earlier failures of that client at
   * that address are forgotten (when it was counted on its own, not with its neighbours),
   * and the client counts as known to the account.
   */
  succeeded(attempt: Attempt, now: number): void {
    const [pair, ...others] = this.counters(attempt.counted, attempt.email);
    if (pair) {
      const times = this.attempts.get(pair[0]);
      if (attempt.counted === attempt.client) times?.splice(0);
      else this.uncount(pair[0], attempt.time);
    }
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
}

function firstKey<K>(map: Map<K, unknown>): K {
  return map.keys().next().value as K;
}
