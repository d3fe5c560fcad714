import { getRandomValues } from 'node:crypto';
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

/** A text's 64-bit fingerprint, as two 32-bit halves. */
interface Fingerprint {
  a: number;
  b: number;
}

/**
 * The counters of the throttle, kept flat so that a table of a million costs a check about
 * what a table of ten does: an open-addressing hash table in one typed array, keyed by a
 * 64-bit fingerprint of the counter's name (hashed with a key made at start-up, so nobody
 * can pick names that crowd one place), with each counter's times in typed arrays too. A
 * check then touches a cache line or two per counter instead of a chain of strings and
 * arrays scattered over the heap, and the garbage collector has next to nothing to trace.
 * Only a counter with more than one time in the window has a small array of its own.
 *
 * Two names share a counter only if their fingerprints agree, about one chance in 10^7
 * for a whole table of a million; sharing would count both more strictly, never less.
 *
 * When the table grows, its counters move to the bigger one a few at a time with each new
 * counter (a look-up meanwhile tries both), so no check waits for a million to move.
 */
class Counters {
  private readonly seeds = getRandomValues(new Uint32Array(4));
  // Slot i is [fingerprint high, fingerprint low, counter + 1 (0: free), unused], probed in
  // order from the slot the fingerprint names; kept at most half full.
  private slots = new Uint32Array(4 * 1024);
  private mask = 1023;
  /** The table being emptied into `slots` while it grows, and the next counter to move. */
  private old: { slots: Uint32Array; mask: number; next: number } | undefined;
  // Per counter, 16 bytes side by side so that a visit reads one cache line: its
  // fingerprint (to find its slot again) in words 0 and 1, and in the second double its
  // time when it holds just one, NaN when it holds none, HELD_IN_LIST when its times
  // (oldest first) are in `lists`, FREE when the counter is not in use.
  private words = new Uint32Array(4 * 512);
  private times = new Float64Array(this.words.buffer);
  private readonly lists = new Map<number, number[]>();
  private readonly free: number[] = [];
  private made = 0;
  /** Counters in use. */
  size = 0;

  /** The fingerprint of a text (a client's key, an e-mail address). */
  hash(text: string): Fingerprint {
    let a = (this.seeds[0] as number) ^ text.length;
    let b = this.seeds[1] as number;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      a = Math.imul(a ^ code, 0x85ebca6b);
      a ^= a >>> 15;
      b = Math.imul(b ^ code, 0xcc9e2d51);
      b = (b << 13) | (b >>> 19);
    }
    a = mix32(a ^ Math.imul(b, 0x1b873593));
    return { a, b: mix32(b + a) };
  }

  /**
   * The fingerprint of a counter of `kind` (1 client and e-mail, 2 client, 3 e-mail), from
   * those of its client and its e-mail address: MurmurHash3's steps over the five words,
   * in two lanes with their own seeds.
   */
  name(kind: number, client: Fingerprint | undefined, email: Fingerprint | undefined): Fingerprint {
    const words = [kind, client?.a ?? 0, client?.b ?? 0, email?.a ?? 0, email?.b ?? 0];
    let a = this.seeds[2] as number;
    let b = this.seeds[3] as number;
    for (const word of words) {
      a = murmurStep(a, word);
      b = murmurStep(b, word ^ 0x5bd1e995);
    }
    return { a: mix32(a ^ 20) >>> 0, b: mix32(b ^ 20) >>> 0 };
  }

  /** The counter with this fingerprint, or -1. */
  find(name: Fingerprint): number {
    const found = locate(this.slots, this.mask, name.a, name.b);
    return found < 0 && this.old ? locate(this.old.slots, this.old.mask, name.a, name.b) : found;
  }

  /** Makes the counter with this fingerprint (not in the table), holding one time. */
  add(name: Fingerprint, time: number): number {
    if (this.old) this.move(2);
    else if (2 * (this.size + 1) > this.mask + 1) this.grow();
    let counter = this.free.pop();
    if (counter === undefined) {
      counter = this.made++;
      if (4 * counter === this.words.length) this.growCounters();
    }
    this.words[4 * counter] = name.a;
    this.words[4 * counter + 1] = name.b;
    this.times[2 * counter + 1] = time;
    this.place(counter);
    this.size++;
    return counter;
  }

  /** Puts a counter in `slots`, unless it is there already. */
  private place(counter: number): void {
    const slots = this.slots;
    let slot = (this.words[4 * counter + 1] as number) & this.mask;
    for (; slots[slot * 4 + 2] !== 0; slot = (slot + 1) & this.mask)
      if (slots[slot * 4 + 2] === counter + 1) return;
    slots[slot * 4] = this.words[4 * counter] as number;
    slots[slot * 4 + 1] = this.words[4 * counter + 1] as number;
    slots[slot * 4 + 2] = counter + 1;
  }

  private grow(): void {
    this.old = { slots: this.slots, mask: this.mask, next: 0 };
    this.slots = new Uint32Array(2 * this.slots.length);
    this.mask = 2 * this.mask + 1;
  }

  /**
   * Moves up to `budget` counters from the old table. Counters are numbered up to the most
   * the old table held at once, half its size; at two a step they have all moved before
   * the new table, twice as big, is more than three eighths full.
   */
  private move(budget: number): void {
    const old = this.old as NonNullable<Counters['old']>;
    for (let done = 0; done < budget && old.next < this.made; done++, old.next++)
      if (this.times[2 * old.next + 1] !== FREE) this.place(old.next);
    if (old.next >= this.made) this.old = undefined;
  }

  private growCounters(): void {
    const words = new Uint32Array(2 * this.words.length);
    words.set(this.words);
    this.words = words;
    this.times = new Float64Array(words.buffer);
  }

  /** Removes a counter from the table (and from the old one while it grows). */
  remove(counter: number): void {
    const home = this.words[4 * counter + 1] as number;
    unlink(this.slots, this.mask, home, counter);
    if (this.old) unlink(this.old.slots, this.old.mask, home, counter);
    if (this.times[2 * counter + 1] === HELD_IN_LIST) this.lists.delete(counter);
    this.times[2 * counter + 1] = FREE;
    this.free.push(counter);
    this.size--;
  }

  /** How many times the counter holds, after dropping those at or before `since`. */
  count(counter: number, since: number): number {
    const time = this.times[2 * counter + 1] as number;
    if (time !== HELD_IN_LIST) {
      if (time <= since) this.times[2 * counter + 1] = Number.NaN;
      return time > since ? 1 : 0;
    }
    const list = this.lists.get(counter) as number[];
    let expired = 0;
    while (expired < list.length && (list[expired] as number) <= since) expired++;
    if (expired > 0) list.splice(0, expired);
    return list.length;
  }

  /** The counter's time at `index`, oldest first (of those `count` left). */
  time(counter: number, index: number): number {
    const time = this.times[2 * counter + 1] as number;
    return time === HELD_IN_LIST ? (this.lists.get(counter)?.[index] as number) : time;
  }

  push(counter: number, time: number): void {
    const only = this.times[2 * counter + 1] as number;
    if (only === HELD_IN_LIST) this.lists.get(counter)?.push(time);
    else if (Number.isNaN(only)) this.times[2 * counter + 1] = time;
    else {
      this.lists.set(counter, [only, time]);
      this.times[2 * counter + 1] = HELD_IN_LIST;
    }
  }

  /** Takes back one time (the last equal to `time`), if the counter still holds it. */
  takeBack(counter: number, time: number): void {
    const only = this.times[2 * counter + 1] as number;
    if (only === time) this.times[2 * counter + 1] = Number.NaN;
    if (only !== HELD_IN_LIST) return;
    const list = this.lists.get(counter) as number[];
    const index = list.lastIndexOf(time);
    if (index >= 0) list.splice(index, 1);
  }

  clear(counter: number): void {
    this.lists.delete(counter);
    this.times[2 * counter + 1] = Number.NaN;
  }
}

/** A counter's time that says its times are in a list; no attempt is made at it. */
const HELD_IN_LIST = Number.NEGATIVE_INFINITY;
/** A counter's time that says it is not in use. */
const FREE = Number.POSITIVE_INFINITY;

/** The counter in `slots` with this fingerprint, or -1. */
function locate(slots: Uint32Array, mask: number, high: number, low: number): number {
  for (let slot = low & mask; ; slot = (slot + 1) & mask) {
    const counter = slots[slot * 4 + 2] as number;
    if (counter === 0) return -1;
    if (slots[slot * 4 + 1] === low && slots[slot * 4] === high) return counter - 1;
  }
}

/**
 * Takes a counter out of `slots`, if it is there, moving up the entries after it that may
 * take its place, so that no probe stops short and no tombstones build up.
 */
function unlink(slots: Uint32Array, mask: number, low: number, counter: number): void {
  let hole = low & mask;
  for (; slots[hole * 4 + 2] !== counter + 1; hole = (hole + 1) & mask)
    if (slots[hole * 4 + 2] === 0) return;
  for (let next = (hole + 1) & mask; slots[next * 4 + 2] !== 0; next = (next + 1) & mask) {
    const home = (slots[next * 4 + 1] as number) & mask;
    // The entry stays where it is if its own place lies after the hole, up to it.
    if (hole <= next ? home > hole && home <= next : home > hole || home <= next) continue;
    slots.copyWithin(hole * 4, next * 4, next * 4 + 3);
    hole = next;
  }
  slots[hole * 4 + 2] = 0;
}

function murmurStep(hash: number, word: number): number {
  let k = Math.imul(word, 0xcc9e2d51);
  k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
  const h = hash ^ k;
  return (Math.imul((h << 13) | (h >>> 19), 5) + 0xe6546b64) | 0;
}

/** MurmurHash3's finaliser: every bit of the input moves about half the bits of the output. */
function mix32(value: number): number {
  let h = value;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/**
 * A growing ring of (counter, time) pairs in typed arrays: the expiry queue, oldest first.
 */
class ExpiryQueue {
  private counters = new Int32Array(1024);
  private times = new Float64Array(1024);
  private head = 0;
  length = 0;

  push(counter: number, time: number): void {
    if (this.length === this.counters.length) this.grow();
    const at = (this.head + this.length) & (this.counters.length - 1);
    this.counters[at] = counter;
    this.times[at] = time;
    this.length++;
  }

  get firstTime(): number {
    return this.times[this.head] as number;
  }

  shift(): number {
    const counter = this.counters[this.head] as number;
    this.head = (this.head + 1) & (this.counters.length - 1);
    this.length--;
    return counter;
  }

  private grow(): void {
    const counters = new Int32Array(2 * this.counters.length);
    const times = new Float64Array(2 * this.times.length);
    for (let i = 0; i < this.length; i++) {
      const at = (this.head + i) & (this.counters.length - 1);
      counters[i] = this.counters[at] as number;
      times[i] = this.times[at] as number;
    }
    this.counters = counters;
    this.times = times;
    this.head = 0;
  }
}

/** A counter an attempt is counted in: its limit, where it is (-1: not yet) and its fingerprint. */
interface Count {
  limit: number;
  kind: ThrottleLimit;
  counter: number;
  name: Fingerprint;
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
 * A check costs the same at any size of the table: a few look-ups in a flat hash table,
 * and the removal of at most a bounded number of expired counters, taken from the front of
 * a queue in the order they were made (nothing unexpired is visited). The table is
 * bounded: once it holds `maxKeys` counters, a client that has none yet (and is not known
 * to the account) is counted by its /16 or /48 together with its neighbours, and from
 * twice that by its /8 or /32. That is stricter for them, never looser, and old counts are
 * never dropped to make room; a client counted widely is still held by those wide counts
 * once the table has room again and it is counted on its own.
 */
export class LoginThrottle {
  private readonly limits: ThrottleLimits;
  private readonly maxKeys: number;
  private readonly table = new Counters();
  private readonly known = new Map<string, Map<string, number>>();
  // The expiry queue: each counter once, with the time it was made or last looked at.
  private readonly queue = new ExpiryQueue();
  private nextSweep = Number.NEGATIVE_INFINITY;

  constructor(limits: ThrottleLimits, options: { maxKeys?: number } = {}) {
    this.limits = limits;
    this.maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
  }

  /** How many counters the table holds (the benchmark and the tests read it). */
  get size(): number {
    return this.table.size;
  }

  private find(name: Fingerprint, limit: number, kind: ThrottleLimit): Count {
    return { limit, kind, counter: this.table.find(name), name };
  }

  private pair(client: Fingerprint, email: Fingerprint): Count {
    const name = this.table.name(1, client, email);
    return this.find(name, this.limits.perClientAndEmail, 'client and e-mail');
  }

  private client(client: Fingerprint): Count {
    return this.find(this.table.name(2, client, undefined), this.limits.perClient, 'client');
  }

  private email(email: Fingerprint): Count {
    return this.find(this.table.name(3, undefined, email), this.limits.perEmail, 'e-mail');
  }

  /** How many of the counter's times are inside the window (the expired ones are dropped). */
  private recent(count: Count, now: number): number {
    return count.counter < 0 ? 0 : this.table.count(count.counter, now - this.limits.windowMs);
  }

  /** The longest wait among the counters at their limit, if any is. */
  private refusal(counts: Count[], known: boolean, now: number): Refusal | undefined {
    let refusal: Refusal | undefined;
    for (const count of counts) {
      if (count.kind === 'e-mail' && known) continue;
      const held = this.recent(count, now);
      if (held < count.limit) continue;
      const oldest = this.table.time(count.counter, held - count.limit);
      const retryAfter = Math.max(1, Math.ceil((oldest + this.limits.windowMs - now) / 1000));
      if (!refusal || retryAfter > refusal.retryAfter) refusal = { retryAfter, limit: count.kind };
    }
    return refusal;
  }

  /** Removes up to `budget` counters whose every time has left the window. */
  private expire(now: number, budget: number): void {
    const since = now - this.limits.windowMs;
    for (let done = 0; done < budget && this.queue.length > 0; done++) {
      if (this.queue.firstTime > since) break;
      const counter = this.queue.shift();
      if (this.table.count(counter, since) === 0) this.table.remove(counter);
      // Still counting: looked at again one window from now.
      else this.queue.push(counter, now);
    }
  }

  private isKnown(client: string, email: string, now: number): boolean {
    const since = this.known.get(email)?.get(client);
    return since !== undefined && now - since < KNOWN_CLIENT_MS;
  }

  private tracked(client: Fingerprint): boolean {
    return this.table.find(this.table.name(2, client, undefined)) >= 0;
  }

  /**
   * The level a client is counted at: its own key while the table has room, when it is
   * known to the account or already counted on its own; else its /16 or /48, then its /8
   * or /32, unless it is already counted at a finer one.
   */
  private level(keys: Fingerprint[], known: boolean): number {
    if (known || this.tracked(keys[0] as Fingerprint)) return 0;
    const fill = this.table.size;
    if (fill < this.maxKeys) return 0;
    if (fill < 2 * this.maxKeys || this.tracked(keys[1] as Fingerprint)) return 1;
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
    const hashes = keys.map((key) => this.table.hash(key));
    const level = this.level(hashes, known);
    const counted = keys[level] as string;
    const countedHash = hashes[level] as Fingerprint;
    const emailHash = this.table.hash(email);
    const byClient = this.client(countedHash);
    const counts = [this.pair(countedHash, emailHash), byClient, this.email(emailHash)];
    let refusal = this.refusal(counts, known, now);
    // Counts a client still has under a wider key hold it too (they are only read).
    for (let wider = level + 1; !known && wider < keys.length; wider++) {
      if (keys[wider] === counted) continue;
      const key = hashes[wider] as Fingerprint;
      const widerClient = this.client(key);
      if (widerClient.counter < 0) continue;
      const other = this.refusal([this.pair(key, emailHash), widerClient], known, now);
      if (other && (!refusal || other.retryAfter > refusal.retryAfter)) refusal = other;
    }
    if (refusal) return refusal;
    const failures = this.recent(byClient, now);
    for (const count of counts) {
      if (count.counter >= 0) this.table.push(count.counter, now);
      else this.queue.push(this.table.add(count.name, now), now);
    }
    const lane: HashLane = known ? 'known' : failures < FEW_FAILURES ? 'few failures' : 'others';
    return { client, counted, email, time: now, lane };
  }

  private uncount(count: Count, time: number): void {
    if (count.counter >= 0) this.table.takeBack(count.counter, time);
  }

  /** Takes back an attempt whose password was never checked. */
  cancel(attempt: Attempt): void {
    const client = this.table.hash(attempt.counted);
    const email = this.table.hash(attempt.email);
    this.uncount(this.pair(client, email), attempt.time);
    this.uncount(this.client(client), attempt.time);
    this.uncount(this.email(email), attempt.time);
  }

  /**
   * A correct password: its attempt is taken back, the earlier failures of that client at
   * that address are forgotten (when it was counted on its own, not with its neighbours),
   * and the client counts as known to the account.
   */
  succeeded(attempt: Attempt, now: number): void {
    const client = this.table.hash(attempt.counted);
    const email = this.table.hash(attempt.email);
    const pair = this.pair(client, email);
    if (attempt.counted === attempt.client) {
      if (pair.counter >= 0) this.table.clear(pair.counter);
    } else this.uncount(pair, attempt.time);
    this.uncount(this.client(client), attempt.time);
    this.uncount(this.email(email), attempt.time);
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
