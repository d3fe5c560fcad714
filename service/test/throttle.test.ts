// The sign-in throttle keeps its counters in a hand-built hash table and expiry ring (see
// src/throttle.ts) for its speed at a flood's size. Here it is run side by side with a plain
// throttle of maps and arrays that follows the same rules, through long seeded sequences of
// sign-ins, successes and cancellations: every answer must agree, and the number of counters
// it keeps must stay between those still counting and those it may not yet have swept. The
// sequences grow the table well past its first size, shrink it again after a quiet spell,
// wrap the ring round, and remove counters from crowded runs of slots, which is where a fault
// in the table's probing, moving or unlinking would lose or mix up counts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { seededRandom } from '../src/seededRandom.ts';
import {
  clientKey,
  FEW_FAILURES,
  KNOWN_CLIENT_MS,
  LoginThrottle,
  type Attempt,
  type Refusal,
  type ThrottleLimits,
} from '../src/throttle.ts';

/** The same rules over maps of arrays, for a table that never reaches its cap. */
class PlainThrottle {
  private readonly times = new Map<string, number[]>();
  /** When each counter was last given a time: a counter can be swept only a window after. */
  readonly lastCounted = new Map<string, number>();
  private readonly known = new Map<string, Map<string, number>>();
  private readonly limits: ThrottleLimits;

  constructor(limits: ThrottleLimits) {
    this.limits = limits;
  }

  private held(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((time) => time > now - this.limits.windowMs);
  }

  begin(ip: string, email: string, now: number): Attempt | Refusal {
    const client = clientKey(ip);
    const since = this.known.get(email)?.get(client);
    const known = since !== undefined && now - since < KNOWN_CLIENT_MS;
    const counts: [string, number, Refusal['limit']][] = [
      [`pair ${client} ${email}`, this.limits.perClientAndEmail, 'client and e-mail'],
      [`client ${client}`, this.limits.perClient, 'client'],
      [`email ${email}`, this.limits.perEmail, 'e-mail'],
    ];
    let refusal: Refusal | undefined;
    for (const [key, limit, kind] of counts) {
      if (kind === 'e-mail' && known) continue;
      const held = this.held(key, now);
      if (held.length < limit) continue;
      const oldest = held[held.length - limit] as number;
      const retryAfter = Math.max(1, Math.ceil((oldest + this.limits.windowMs - now) / 1000));
      if (!refusal || retryAfter > refusal.retryAfter) refusal = { retryAfter, limit: kind };
    }
    if (refusal) return refusal;
    const failures = this.held(`client ${client}`, now).length;
    for (const [key] of counts) {
      this.times.set(key, [...this.held(key, now), now]);
      this.lastCounted.set(key, now);
    }
    const lane = known ? 'known' : failures < FEW_FAILURES ? 'few failures' : 'others';
    return { client, counted: client, email, time: now, lane };
  }

  private takeBack(key: string, time: number): void {
    const times = this.times.get(key) ?? [];
    const index = times.lastIndexOf(time);
    if (index >= 0) times.splice(index, 1);
  }

  cancel(attempt: Attempt): void {
    this.takeBack(`pair ${attempt.client} ${attempt.email}`, attempt.time);
    this.takeBack(`client ${attempt.client}`, attempt.time);
    this.takeBack(`email ${attempt.email}`, attempt.time);
  }

  succeeded(attempt: Attempt, now: number): void {
    this.times.set(`pair ${attempt.client} ${attempt.email}`, []);
    this.takeBack(`client ${attempt.client}`, attempt.time);
    this.takeBack(`email ${attempt.email}`, attempt.time);
    const clients = this.known.get(attempt.email) ?? new Map<string, number>();
    clients.delete(attempt.client);
    clients.set(attempt.client, now);
    if (clients.size > 20) clients.delete(clients.keys().next().value as string);
    this.known.set(attempt.email, clients);
  }

  /** Counters with a time in the window: these the table must still hold. */
  counting(now: number): number {
    let count = 0;
    for (const key of this.times.keys()) if (this.held(key, now).length > 0) count++;
    return count;
  }

  /** Counters given a time lately enough that the table may not have swept them yet. */
  sweepable(now: number, after: number): number {
    let count = 0;
    for (const time of this.lastCounted.values()) if (time > now - after) count++;
    return count;
  }
}

interface Sequence {
  name: string;
  seed: number;
  steps: number;
  clients: number;
  emails: number;
  /** The longest pause between two sign-ins, in ms; now and then one of a few windows. */
  pause: number;
}

const limits: ThrottleLimits = {
  perClientAndEmail: 3,
  perClient: 7,
  perEmail: 5,
  windowMs: 10_000,
};

const sequences: Sequence[] = [
  // Thousands of counters at once: the table doubles several times and the ring wraps.
  {
    name: 'a crowd of clients at a few accounts',
    seed: 7,
    steps: 30_000,
    clients: 20_000,
    emails: 5000,
    pause: 1,
  },
  // Few counters, often at their limits: refusals, successes and known clients.
  {
    name: 'a few clients guessing hard',
    seed: 11,
    steps: 12_000,
    clients: 40,
    emails: 8,
    pause: 400,
  },
  {
    name: 'IPv6 and IPv4 clients, many accounts',
    seed: 23,
    steps: 20_000,
    clients: 2500,
    emails: 1500,
    pause: 5,
  },
];

function address(random: () => number, clients: number): string {
  // Skewed towards the first clients, so that some guess often and most rarely.
  const n = Math.floor(clients * random() ** 3);
  return n % 3 === 2
    ? `2001:db8:${(n >> 8).toString(16)}:${(n & 255).toString(16)}::${Math.floor(random() * 9) + 1}`
    : `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`;
}

describe('the sign-in throttle agrees with a plain one', () => {
  for (const sequence of sequences) {
    test(sequence.name, () => {
      const random = seededRandom(sequence.seed);
      const fast = new LoginThrottle(limits);
      const plain = new PlainThrottle(limits);
      // Attempts whose password is still being checked, finished later in any order.
      const pending: Attempt[] = [];
      let now = 0;
      for (let step = 0; step < sequence.steps; step++) {
        now +=
          random() < 0.002
            ? limits.windowMs * (1 + Math.floor(random() * 3))
            : Math.floor(random() * sequence.pause);
        const roll = random();
        if (pending.length > 0 && (roll < 0.3 || pending.length > 50)) {
          const [attempt] = pending.splice(Math.floor(random() * pending.length), 1) as [Attempt];
          const outcome = random();
          if (outcome < 0.15) {
            fast.succeeded(attempt, now);
            plain.succeeded(attempt, now);
          } else if (outcome < 0.3) {
            fast.cancel(attempt);
            plain.cancel(attempt);
          }
          continue;
        }
        const ip = address(random, sequence.clients);
        const email = `m${Math.floor(sequence.emails * random() ** 2)}@example.org`;
        const expected = plain.begin(ip, email, now);
        const actual = fast.begin(ip, email, now);
        assert.deepEqual(actual, expected, `step ${step}: ${ip} at ${email}, ${now} ms`);
        if (!('retryAfter' in actual)) pending.push(actual);
        if (step % 97 === 0) {
          // Swept within two windows of its last time, give or take the second between sweeps.
          const least = plain.counting(now);
          const most = plain.sweepable(now, 2 * limits.windowMs + 1000);
          assert.ok(
            fast.size >= least && fast.size <= most,
            `step ${step}: ${fast.size} counters, ${least} to ${most} expected`,
          );
        }
      }
    });
  }
});
