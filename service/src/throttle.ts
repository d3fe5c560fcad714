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
 * as many, by their /8 or /32. About 50 bytes each (a 16-byte slot of a table kept a quarter
 * to half full, and 16 bytes in the expiry queue), about 25 MB at the first step; a counter
 * with more than one attempt in the window also has a small array of its times.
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
  // Without its zone (fe80::1%eth0): split always gives at least one part.
  const groups = ipv6Groups(ip.split('%', 1)[0] as string);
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

/** A text's 64-bit fingerprint, as two 32-bit halves (the first never 0). */
interface Fingerprint {
  a: number;
  b: number;
}

/** A table of counters: each slot 16 bytes, the fingerprint in words 0 and 1, then a time. */
interface Slots {
  words: Uint32Array;
  times: Float64Array;
  mask: number;
}

function slots(count: number): Slots {
  const words = new Uint32Array(4 * count);
  return { words, times: new Float64Array(words.buffer), mask: count - 1 };
}

/**
 * The counters of the throttle, kept flat so that a table of a million costs a check about
 * what a table of ten does: an open-addressing hash table in one typed array, keyed by a
 * 64-bit fingerprint of the counter's name (hashed with a key made at start-up, so nobody
 * can pick names that crowd one place), each slot holding its counter's time when it has
 * just one. A look-up, a count and a removal then read one cache line, instead of a chain
 * of strings and arrays scattered over the heap, and the garbage collector has next to
 * nothing to trace. Only a counter with more than one time in the window has a small
 * array of its own.
 *
 * A slot's time is the counter's only time; NaN when it holds none; -(n + 1) when its
 * times (oldest first) are list n; MOVED in the old table for a counter no longer there.
 *
 * Two names share a counter only if their fingerprints agree, about one chance in 30
 * million for a whole table of a million; sharing would count both more strictly, never
 * less.
 *
 * When the table grows, its counters move to one twice as big a few slots at a time with
 * each check (a look-up meanwhile tries both), so that no check waits for a million; when
 * a flood is over and the table is mostly empty, they move to one half as big the same
 * way, so that the memory is given back.
 */
class Counters {
  private readonly seeds = getRandomValues(new Uint32Array(4));
  private table = slots(1024);
  /**
   * The table being emptied into `table` while it grows or shrinks, its next slot to move,
   * and how many to move a check.
   */
  private old: (Slots & { next: number; pace: number }) | undefined;
  private readonly lists: number[][] = [];
  private readonly freeLists: number[] = [];
  /** What `touch` read, kept so that the reads are not optimised away. */
  private touched = 0;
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
    // Stryker disable next-line ArithmeticOperator: another mixing of the two lanes is as good a keyed fingerprint
    return { a, b: mix32(b + a) };
  }

  /**
   * The fingerprint of a counter of `kind` (1 client and e-mail, 2 client, 3 e-mail), from
   * those of its client and its e-mail address: MurmurHash3's steps over the five words,
   * in two lanes with their own seeds.
   */
  name(kind: number, client: Fingerprint | undefined, email: Fingerprint | undefined): Fingerprint {
    let a = this.seeds[2] as number;
    let b = this.seeds[3] as number;
    // Stryker disable next-line LogicalOperator: a word left out still leaves the name one of about 2^32, which only more sharing of a counter (stricter, never looser) would show
    for (const word of [kind, client?.a ?? 0, client?.b ?? 0, email?.a ?? 0, email?.b ?? 0]) {
      a = murmurStep(a, word);
      b = murmurStep(b, word ^ 0x5bd1e995);
    }
    // Stryker disable next-line LogicalOperator: a first half always 1 leaves the second to tell names apart, as above
    return { a: mix32(a ^ 20) >>> 0 || 1, b: mix32(b ^ 20) >>> 0 };
  }

  /**
   * Where the counter with this fingerprint is, or -1: a slot of the table, or IN_OLD plus
   * a slot of the old table while it grows (valid until the next `step` or `remove`).
   */
  find(name: Fingerprint): number {
    const found = locate(this.table, name.a, name.b);
    if (found >= 0 || !this.old) return found;
    const old = locate(this.old, name.a, name.b);
    return old < 0 || this.old.times[2 * old + 1] === MOVED ? -1 : IN_OLD + old;
  }

  /** Reads the first slot of each name, so that the look-ups that follow find them cached. */
  // Stryker disable all: only warms the cache for the look-ups that follow, which find the same slots without it
  touch(names: Fingerprint[]): void {
    const { words, mask } = this.table;
    let read = 0;
    for (const name of names) read ^= words[(name.b & mask) * 4] as number;
    this.touched = read;
  }
  // Stryker restore all

  /** Bytes held by the slots. */
  get bytes(): number {
    return this.table.words.byteLength + (this.old?.words.byteLength ?? 0);
  }

  /**
   * Makes the counter with this fingerprint (not in the table), holding one time; `step`
   * has made room for it.
   */
  add(name: Fingerprint, time: number): void {
    this.size++;
    put(this.table, name.a, name.b, time);
  }

  /**
   * Before a check: makes room for the three counters it may make, keeping the table at
   * most half full, by starting a table twice as big; or moves a few more slots of the
   * old one. The old table is at most half full, so at 8 slots a check it is empty before
   * the new one is more than seven eighths of half full (three counters a check). A table
   * less than an eighth full is followed by one half as big; its slots are mostly empty,
   * so they are passed 64 a check. Should a flood come back meanwhile, the move is
   * finished at once before the table grows again.
   */
  step(): void {
    const count = this.table.mask + 1;
    if (2 * (this.size + 3) > count) {
      // Stryker disable next-line all: never reached today, as a move always ends before the new table can be half full (at most three counters a check); kept should the paces change
      if (this.old) this.move(this.old.mask + 1);
      this.old = { ...this.table, next: 0, pace: 8 };
      this.table = slots(2 * count);
    } else if (this.old) this.move(this.old.pace);
    else if (count > 1024 && 8 * this.size < count) {
      this.old = { ...this.table, next: 0, pace: 64 };
      this.table = slots(count / 2);
    }
  }

  /** Moves up to `budget` slots of the old table into the table. */
  private move(budget: number): void {
    const old = this.old as NonNullable<Counters['old']>;
    // Stryker disable next-line MethodExpression: moving every slot at once gives the same counts, only one slow check
    const end = Math.min(old.mask + 1, old.next + budget);
    for (; old.next < end; old.next++) {
      const time = old.times[2 * old.next + 1] as number;
      if (old.words[4 * old.next] === 0 || time === MOVED) continue;
      put(
        this.table,
        old.words[4 * old.next] as number,
        old.words[4 * old.next + 1] as number,
        time,
      );
      old.times[2 * old.next + 1] = MOVED;
    }
    if (old.next > old.mask) this.old = undefined;
  }

  /** Removes a counter. */
  remove(at: number): void {
    const slot = this.timeOf(at);
    const time = this.times(at)[slot] as number;
    if (time < 0) this.dropList(-time - 1);
    if (at >= IN_OLD) (this.old as Slots).times[slot] = MOVED;
    else unlink(this.table, at);
    this.size--;
  }

  private times(at: number): Float64Array {
    return at < IN_OLD ? this.table.times : (this.old as Slots).times;
  }

  /** The index of a counter's time in its table's `times`. */
  private timeOf(at: number): number {
    return 2 * (at < IN_OLD ? at : at - IN_OLD) + 1;
  }

  // Stryker disable next-line BlockStatement: only lets a later counter reuse the list's memory
  private dropList(list: number): void {
    (this.lists[list] as number[]).length = 0;
    // Stryker disable next-line CallExpression: as above
    this.freeLists.push(list);
  }

  /** How many times the counter holds, after dropping those at or before `since`. */
  count(at: number, since: number): number {
    const times = this.times(at);
    const slot = this.timeOf(at);
    const time = times[slot] as number;
    if (!(time < 0)) {
      if (time <= since) times[slot] = Number.NaN;
      return time > since ? 1 : 0;
    }
    const list = this.lists[-time - 1] as number[];
    let expired = 0;
    while (expired < list.length && (list[expired] as number) <= since) expired++;
    // Stryker disable next-line ConditionalExpression,EqualityOperator: splicing nothing is nothing; the check only spares the call
    if (expired > 0) list.splice(0, expired);
    return list.length;
  }

  /** The counter's time at `index`, oldest first (of those `count` left). */
  time(at: number, index: number): number {
    const time = this.times(at)[this.timeOf(at)] as number;
    return time < 0 ? (this.lists[-time - 1]?.[index] as number) : time;
  }

  push(at: number, time: number): void {
    const times = this.times(at);
    const slot = this.timeOf(at);
    const only = times[slot] as number;
    if (only < 0) (this.lists[-only - 1] as number[]).push(time);
    else if (Number.isNaN(only)) times[slot] = time;
    else {
      const list = this.freeLists.pop() ?? this.lists.push([]) - 1;
      (this.lists[list] as number[]).push(only, time);
      times[slot] = -list - 1;
    }
  }

  /** Takes back one time (the last equal to `time`), if the counter still holds it. */
  takeBack(at: number, time: number): void {
    const times = this.times(at);
    const slot = this.timeOf(at);
    const only = times[slot] as number;
    if (only === time) times[slot] = Number.NaN;
    if (!(only < 0)) return;
    const list = this.lists[-only - 1] as number[];
    const index = list.lastIndexOf(time);
    if (index >= 0) list.splice(index, 1);
  }

  clear(at: number): void {
    const times = this.times(at);
    const slot = this.timeOf(at);
    const only = times[slot] as number;
    if (only < 0) this.dropList(-only - 1);
    times[slot] = Number.NaN;
  }
}

/** Added to a slot of the old table to tell where a counter is. */
const IN_OLD = 2 ** 31;
/** The time of a slot in the old table whose counter has moved on or is gone. */
const MOVED = Number.POSITIVE_INFINITY;

/** The slot of the counter with this fingerprint, or -1. */
function locate(table: Slots, high: number, low: number): number {
  const words = table.words;
  for (let slot = low & table.mask; ; slot = (slot + 1) & table.mask) {
    const first = words[slot * 4] as number;
    if (first === 0) return -1;
    if (first === high && words[slot * 4 + 1] === low) return slot;
  }
}

/** Puts a counter in the first free slot from its own, gives the slot. */
function put(table: Slots, high: number, low: number, time: number): number {
  const words = table.words;
  let slot = low & table.mask;
  while (words[slot * 4] !== 0) slot = (slot + 1) & table.mask;
  words[slot * 4] = high;
  words[slot * 4 + 1] = low;
  table.times[2 * slot + 1] = time;
  return slot;
}

/**
 * Frees a slot, moving up the entries after it that may take its place, so that no probe
 * stops short and no tombstones build up.
 */
function unlink(table: Slots, slot: number): void {
  const { words, mask } = table;
  let hole = slot;
  for (let next = (hole + 1) & mask; words[next * 4] !== 0; next = (next + 1) & mask) {
    const home = (words[next * 4 + 1] as number) & mask;
    // The entry stays where it is if its own place lies after the hole, up to it.
    if (hole <= next ? home > hole && home <= next : home > hole || home <= next) continue;
    words.copyWithin(hole * 4, next * 4, next * 4 + 4);
    hole = next;
  }
  words[hole * 4] = 0;
}

function murmurStep(hash: number, word: number): number {
  let k = Math.imul(word, 0xcc9e2d51);
  k = Math.imul((k << 15) | (k >>> 17), 0x1b873593);
  const h = hash ^ k;
  // Stryker disable next-line ArithmeticOperator: another constant step is as good a hash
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
 * The expiry queue, oldest first: each counter once, by its fingerprint, with the time it
 * was made or last looked at; a growing ring of 16-byte entries in one typed array.
 */
class ExpiryQueue {
  private words = new Uint32Array(4 * 1024);
  private times = new Float64Array(this.words.buffer);
  private head = 0;
  length = 0;

  push(high: number, low: number, time: number): void {
    if (4 * this.length === this.words.length) this.grow();
    const at = (this.head + this.length) & (this.words.length / 4 - 1);
    this.words[4 * at] = high;
    this.words[4 * at + 1] = low;
    this.times[2 * at + 1] = time;
    this.length++;
  }

  // Stryker disable next-line BlockStatement: without it `expire` only looks at counters early, and keeps those still counting
  get firstTime(): number {
    return this.times[2 * this.head + 1] as number;
  }

  /** The fingerprints of the first `count` entries (or fewer, if there are fewer). */
  // Stryker disable all: read only by the cache warming in `expire`
  names(count: number): Fingerprint[] {
    const names: Fingerprint[] = [];
    const mask = this.words.length / 4 - 1;
    for (let i = 0; i < Math.min(count, this.length); i++) {
      const at = (this.head + i) & mask;
      names.push({ a: this.words[4 * at] as number, b: this.words[4 * at + 1] as number });
    }
    return names;
  }
  // Stryker restore all

  /** Takes the first entry off; gives its fingerprint. */
  shift(): Fingerprint {
    const first = {
      a: this.words[4 * this.head] as number,
      b: this.words[4 * this.head + 1] as number,
    };
    this.head = (this.head + 1) & (this.words.length / 4 - 1);
    this.length--;
    // A ring less than a quarter full after a flood is copied into one half as big, so that
    // the memory is given back; between two copies an eighth of the ring is taken off.
    if (this.words.length > 4 * 1024 && 16 * this.length < this.words.length)
      this.resize(this.words.length / 2);
    return first;
  }

  /** Bytes held by the ring. */
  get bytes(): number {
    return this.words.byteLength;
  }

  private grow(): void {
    this.resize(2 * this.words.length);
  }

  private resize(length: number): void {
    const words = new Uint32Array(length);
    // The ring unrolled: from the head on, then the part that wrapped round to the start.
    const end = 4 * (this.head + this.length);
    words.set(this.words.subarray(4 * this.head, Math.min(end, this.words.length)));
    if (end > this.words.length)
      words.set(this.words.subarray(0, end - this.words.length), this.words.length - 4 * this.head);
    this.words = words;
    this.times = new Float64Array(words.buffer);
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

  /** Bytes held by the table's slots and the expiry queue (the tests read it). */
  get bytes(): number {
    return this.table.bytes + this.queue.bytes;
  }

  private find(name: Fingerprint, limit: number, kind: ThrottleLimit): Count {
    return { limit, kind, counter: this.table.find(name), name };
  }

  private pair(name: Fingerprint): Count {
    return this.find(name, this.limits.perClientAndEmail, 'client and e-mail');
  }

  private client(name: Fingerprint): Count {
    return this.find(name, this.limits.perClient, 'client');
  }

  private email(name: Fingerprint): Count {
    return this.find(name, this.limits.perEmail, 'e-mail');
  }

  /** The names of the counters of a client's keys (see `clientKeys`) and an e-mail address. */
  private names(keys: string[], email: string) {
    const emailHash = this.table.hash(email);
    const clients = keys.map((key) => this.table.hash(key));
    return {
      clients: clients.map((client) => this.table.name(2, client, undefined)),
      pairs: clients.map((client) => this.table.name(1, client, emailHash)),
      email: this.table.name(3, undefined, emailHash),
    };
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
      // Stryker disable next-line ConditionalExpression: looking at counters early keeps those still counting
      if (this.queue.firstTime > since) break;
      // The next few slots read together, as in `begin`.
      // Stryker disable next-line all: cache warming only
      if (done % 8 === 0) this.table.touch(this.queue.names(Math.min(8, budget - done)));
      const name = this.queue.shift();
      const counter = this.table.find(name);
      if (this.table.count(counter, since) === 0) this.table.remove(counter);
      // Still counting: looked at again one window from now.
      else this.queue.push(name.a, name.b, now);
    }
  }

  private isKnown(client: string, email: string, now: number): boolean {
    const since = this.known.get(email)?.get(client);
    return since !== undefined && now - since < KNOWN_CLIENT_MS;
  }

  private tracked(name: Fingerprint): boolean {
    return this.table.find(name) >= 0;
  }

  /**
   * The level a client is counted at: its own key while the table has room, when it is
   * known to the account or already counted on its own; else its /16 or /48, then its /8
   * or /32, unless it is already counted at a finer one.
   */
  private level(clients: Fingerprint[], known: boolean): number {
    if (known || this.tracked(clients[0] as Fingerprint)) return 0;
    const fill = this.table.size;
    if (fill < this.maxKeys) return 0;
    if (fill < 2 * this.maxKeys || this.tracked(clients[1] as Fingerprint)) return 1;
    return 2;
  }

  /** Counts an attempt, or refuses it without counting it when a limit is reached. */
  begin(ip: string, email: string, now: number): Attempt | Refusal {
    this.table.step();
    // Stryker disable next-line CallExpression: the sweep once a second removes them too; the few with every check only spread the work
    this.expire(now, EXPIRE_PER_CHECK);
    if (now >= this.nextSweep) {
      // Stryker disable next-line ArithmeticOperator: a sweep with every check removes the same counters, only sooner
      this.nextSweep = now + SWEEP_INTERVAL_MS;
      this.expire(now, SWEEP_BATCH);
    }
    const keys = clientKeys(ip);
    const client = keys[0];
    const known = this.isKnown(client, email, now);
    const names = this.names(keys, email);
    // In a big table each look-up below would wait for memory in turn; reading all their
    // slots first lets the processor fetch them at once.
    // Stryker disable next-line all: cache warming only
    this.table.touch([...names.clients, ...names.pairs, names.email]);
    const level = this.level(names.clients, known);
    const counted = keys[level] as string;
    const byClient = this.client(names.clients[level] as Fingerprint);
    const counts = [
      this.pair(names.pairs[level] as Fingerprint),
      byClient,
      this.email(names.email),
    ];
    let refusal = this.refusal(counts, known, now);
    // Counts a client still has under a wider key hold it too (they are only read).
    for (let wider = level + 1; !known && wider < keys.length; wider++) {
      if (keys[wider] === counted) continue;
      const widerClient = this.client(names.clients[wider] as Fingerprint);
      if (widerClient.counter < 0) continue;
      const widerPair = this.pair(names.pairs[wider] as Fingerprint);
      const other = this.refusal([widerPair, widerClient], known, now);
      if (other && (!refusal || other.retryAfter > refusal.retryAfter)) refusal = other;
    }
    if (refusal) return refusal;
    const failures = this.recent(byClient, now);
    for (const count of counts) {
      if (count.counter >= 0) this.table.push(count.counter, now);
      else {
        this.table.add(count.name, now);
        this.queue.push(count.name.a, count.name.b, now);
      }
    }
    const lane: HashLane = known ? 'known' : failures < FEW_FAILURES ? 'few failures' : 'others';
    return { client, counted, email, time: now, lane };
  }

  private uncount(count: Count, time: number): void {
    if (count.counter >= 0) this.table.takeBack(count.counter, time);
  }

  /** Takes back an attempt whose password was never checked. */
  cancel(attempt: Attempt): void {
    const names = this.names([attempt.counted], attempt.email);
    this.uncount(this.pair(names.pairs[0] as Fingerprint), attempt.time);
    this.uncount(this.client(names.clients[0] as Fingerprint), attempt.time);
    this.uncount(this.email(names.email), attempt.time);
  }

  /**
   * A correct password: its attempt is taken back, the earlier failures of that client at
   * that address are forgotten (when it was counted on its own, not with its neighbours),
   * and the client counts as known to the account.
   */
  succeeded(attempt: Attempt, now: number): void {
    const names = this.names([attempt.counted], attempt.email);
    const pair = this.pair(names.pairs[0] as Fingerprint);
    if (attempt.counted === attempt.client) {
      if (pair.counter >= 0) this.table.clear(pair.counter);
    } else this.uncount(pair, attempt.time);
    this.uncount(this.client(names.clients[0] as Fingerprint), attempt.time);
    this.uncount(this.email(names.email), attempt.time);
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
