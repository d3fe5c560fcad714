/*
 * Checks the rules of the service that need neither a running server nor a database: dates and
 * zones, numbers in JSON, password hashes, sign-in limits, the queue for hashing, and the
 * settings. Much of it is tables of input and expected result, with a loop that registers one test
 * per row, so a new case is usually a new row. The throttle takes the time as an argument, so
 * tests cross a window or thirty days without waiting. Its begin returns an attempt or a refusal;
 * an attempt is then ended by succeeded or cancel, or left to count as a failure. The lane an
 * attempt carries uses the same names as the lanes of the hash queue.
 */
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import { hashPassword, verifyPassword } from '../src/auth.ts';
import { defaultHashQueueLimits, HashQueue } from '../src/hashQueue.ts';
import { real } from '../src/json.ts';
import { callerPath } from '../src/paths.ts';
import { readSettings, readTrustProxy, SERVICE_DIR, tooWideRange } from '../src/settings.ts';
import {
  clientKey,
  KNOWN_CLIENT_MS,
  LoginThrottle,
  type Attempt,
  type Refusal,
} from '../src/throttle.ts';
import {
  addDays,
  dateInZone,
  dateTimeInZone,
  dayOfYear,
  isCalendarDate,
  zonedTimeToInstant,
} from '../src/time.ts';

describe('calendar dates', () => {
  // Leap years follow the Gregorian rule: 2000 and 0 divide by 400 and have a 29 February, while
  // 1900 and 100 do not. Year 0099 is here because the JavaScript Date functions read years 0 to
  // 99 as 1900 to 1999. The form is exact too: two-digit months, ASCII digits, and nothing before
  // or after.
  const cases: [string, boolean][] = [
    ['2025-03-10', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-00-10', false],
    ['2025-13-01', false],
    ['2025-01-00', false],
    ['2025-01-32', false],
    ['0099-01-01', true],
    ['0000-02-29', true],
    ['0100-02-29', false],
    ['2025-3-10', false],
    ['2025-03-10 ', false],
    ['2025-03-10T00:00', false],
    ['２０２５-03-10', false],
    ['', false],
  ];
  for (const [text, valid] of cases) {
    test(`"${text}" is ${valid ? '' : 'not '}a calendar date`, () =>
      assert.equal(isCalendarDate(text), valid));
  }

  // The first row crosses a month backwards: ten days back from 10 March is 28 February, and
  // eleven more is the 17th. The others cover a leap day, the end of a year and a step of zero.
  const arithmetic: [string, number, string][] = [
    ['2025-03-10', -21, '2025-02-17'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-30', 0, '2025-03-30'],
  ];
  for (const [date, days, expected] of arithmetic) {
    test(`${date} ${days >= 0 ? '+' : ''}${days} days is ${expected}`, () =>
      assert.equal(addDays(date, days), expected));
  }

  // Counted from 1, not 0. 1 March is 31 + 28 + 1 = 60, and 61 in a leap year.
  const days: [string, number][] = [
    ['2025-01-01', 1],
    ['2025-02-01', 32],
    ['2025-03-01', 60],
    ['2024-03-01', 61],
    ['2024-12-31', 366],
  ];
  for (const [date, day] of days)
    test(`${date} is day ${day} of its year`, () => assert.equal(dayOfYear(date), day));
});

describe('wall-clock times in a zone', () => {
  // Kolkata is 5:30 ahead, so 07:30 there is 02:00 UTC. New York moves from five to four hours
  // behind during the night of its row, so noon is 16:00 UTC; the offset at midnight would give
  // 17:00. London's row lands on the day before in UTC, an hour behind summer time.
  const cases: [string, string, number, number, string][] = [
    ['Asia/Kolkata', '2025-03-10', 7, 30, '2025-03-10T02:00:00.000Z'],
    ['America/New_York', '2025-03-09', 12, 0, '2025-03-09T16:00:00.000Z'], // the day clocks go forward
    ['Europe/London', '2025-07-01', 0, 15, '2025-06-30T23:15:00.000Z'],
    ['UTC', '2025-01-01', 6, 5, '2025-01-01T06:05:00.000Z'],
  ];
  for (const [zone, date, hour, minute, instant] of cases) {
    test(`${date} ${hour}:${minute} in ${zone}`, () => {
      const found = zonedTimeToInstant(date, hour, minute, zone);
      assert.equal(found.toISOString(), instant);
      // The way back is checked as well: the instant has to give the same date and wall-clock time
      // in its zone, even where the UTC date differs.
      assert.equal(dateInZone(found, zone), date);
      assert.equal(
        dateTimeInZone(found, zone),
        `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`,
      );
    });
  }
});

describe('reals in JSON', () => {
  // A plain 80 would be written as 80 and NaN as null. A real keeps at least one decimal, is
  // rounded to two, and writes NaN as 0.0.
  const cases: [number, string][] = [
    [80, '80.0'],
    [0, '0.0'],
    [66.666666, '66.67'],
    [12.5, '12.5'],
    [100, '100.0'],
    [Number.NaN, '0.0'],
  ];
  for (const [value, text] of cases) {
    test(`${value} is written ${text}`, () =>
      assert.equal(JSON.stringify({ v: real(value) }), `{"v":${text}}`));
  }
});

describe('passwords', () => {
  test('a hash verifies its own password only, and two hashes of one password differ', async () => {
    const first = await hashPassword('அன்பு-2025');
    const second = await hashPassword('அன்பு-2025');
    assert.notEqual(first, second, 'each hash has its own salt');
    // The password must not stand readable in what is stored.
    assert.ok(!first.includes('அன்பு'));
    assert.equal(await verifyPassword('அன்பு-2025', first), true);
    assert.equal(await verifyPassword('அன்பு-2025', second), true);
    assert.equal(await verifyPassword('அன்பு-2024', first), false);
    assert.equal(await verifyPassword('', first), false);
  });

  test('a hash made with other scrypt parameters still verifies, by the ones it names', async () => {
    // As a hash stored before the parameters were raised would be.
    const salt = Buffer.from('older-salt-16byt');
    // The stored text has six fields split by $: the scheme, N, r, p, the salt and the key.
    // Verifying has to read N = 1024 from it; deriving with the current cost would give another
    // key and turn away the right password.
    const key = scryptSync('அன்பு-2025', salt, 32, { N: 1024, r: 8, p: 1 });
    const stored = `scrypt$1024$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    assert.equal(await verifyPassword('அன்பு-2025', stored), true);
    assert.equal(await verifyPassword('அன்பு-2024', stored), false);
  });

  test('a hash of another scheme never verifies, even with the right key', async () => {
    // Only the scheme name is swapped, while the parameters, salt and key stay those of a real
    // hash, so the name alone has to cause the refusal.
    const [, ...rest] = (await hashPassword('அன்பு-2025')).split('$');
    assert.equal(await verifyPassword('அன்பு-2025', ['bcrypt', ...rest].join('$')), false);
  });

  // A cost that is no number, missing fields, and texts of another form. The answer has to be
  // false and not an exception, so that an account with a damaged hash gives an ordinary failed
  // sign-in. A hash without a key must not match either.
  const malformed = [
    '',
    'plain-text-password',
    'scrypt$x$8$1$c2FsdA$a2V5',
    'bcrypt$10$abc',
    'scrypt$16384$8$1',
    'scrypt$16384$8$1$c2FsdA',
  ];
  for (const stored of malformed) {
    test(`a malformed stored hash "${stored}" never verifies`, async () => {
      assert.equal(await verifyPassword('plain-text-password', stored), false);
    });
  }
});

describe('the client a sign-in is counted against', () => {
  // An IPv4 address counts as itself, also when written as IPv4-mapped IPv6: cb00:7107 is the
  // bytes 203, 0, 113 and 7. Any other IPv6 address is cut to its first four groups, with ::
  // filled out, letters lowered, leading zeros dropped and the zone name after % removed. Two
  // spellings of one address must not get two counts. Text that is no address is its own key.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
    // Group 5 is ffff but the groups before it are not all zero: not an IPv4 address.
    ['2001:db8::ffff:1:2', '2001:db8:0:0::/64'],
    ['not an address', 'not an address'],
    ['1:2:3:4:5:6:7:zz', '1:2:3:4:5:6:7:zz'],
  ];
  for (const [ip, key] of cases)
    test(`${ip} counts as ${key}`, () => assert.equal(clientKey(ip), key));
});

describe('the sign-in throttle', () => {
  // Small enough to reach each limit in a few calls, with a window of one second.
  const limits = { perClientAndEmail: 2, perClient: 4, perEmail: 3, windowMs: 1000 };
  // Only a refusal carries retryAfter, which is how the two results are told apart here and in the
  // tests below.
  const refused = (result: Attempt | Refusal) => ('retryAfter' in result ? result : undefined);

  test('counts an attempt when it begins, so that the limit holds before any answer', () => {
    const throttle = new LoginThrottle(limits);
    assert.ok(!refused(throttle.begin('10.0.0.1', 'a@x', 0)));
    assert.ok(!refused(throttle.begin('10.0.0.1', 'a@x', 0)));
    // The wait is in seconds, not milliseconds: the window of 1000 ms gives 1.
    assert.deepEqual(throttle.begin('10.0.0.1', 'a@x', 0), {
      retryAfter: 1,
      limit: 'client and e-mail',
    });
    // This is the third attempt counted for a@x, which fills perEmail. The refused call above
    // cannot have been counted, or this one would have been the fourth.
    assert.ok(!refused(throttle.begin('10.0.0.2', 'a@x', 0)), 'another client may still try');
    assert.equal(refused(throttle.begin('10.0.0.3', 'a@x', 0))?.limit, 'e-mail');
    assert.ok(!refused(throttle.begin('10.0.0.3', 'a@x', 1001)), 'the window moved on');
  });

  test('a correct password takes its attempt back and clears the pair', () => {
    const throttle = new LoginThrottle(limits);
    const first = throttle.begin('10.0.0.1', 'a@x', 0) as Attempt;
    throttle.begin('10.0.0.1', 'a@x', 0);
    // Ending the first attempt clears the whole pair, so the second one, still open, no longer
    // counts for it either. That leaves room for two more before the next refusal.
    throttle.succeeded(first, 0);
    for (let i = 0; i < 2; i++) assert.ok(!refused(throttle.begin('10.0.0.1', 'a@x', 10)));
    assert.ok(refused(throttle.begin('10.0.0.1', 'a@x', 10)));
  });

  test('a cancelled attempt is not counted', () => {
    // With one attempt allowed per pair, a count left behind by cancel would refuse the very next
    // call.
    const throttle = new LoginThrottle({ ...limits, perClientAndEmail: 1 });
    throttle.cancel(throttle.begin('10.0.0.1', 'a@x', 0) as Attempt);
    assert.ok(!refused(throttle.begin('10.0.0.1', 'a@x', 0)));
  });

  test("a client that signed in lately is not held back by the account's own limit", () => {
    const throttle = new LoginThrottle(limits);
    throttle.succeeded(throttle.begin('10.0.0.9', 'a@x', 0) as Attempt, 0);
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      assert.ok(!refused(throttle.begin(ip, 'a@x', 10)));
    assert.equal(refused(throttle.begin('10.0.0.4', 'a@x', 10))?.limit, 'e-mail');
    assert.ok(!refused(throttle.begin('10.0.0.9', 'a@x', 10)), 'the owner gets in');

    // Still known a day short of thirty; thirty days on, a stranger again.
    const DAY_MS = 24 * 60 * 60 * 1000;
    // The earlier counts left the window long ago, so the strangers have to fill the account's
    // limit again before the known client is tried.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) throttle.begin(ip, 'a@x', 29 * DAY_MS);
    assert.ok(!refused(throttle.begin('10.0.0.9', 'a@x', 29 * DAY_MS)), 'still the owner');
    // Measured from the sign-in at time 0. The attempt at 29 days did not succeed, so it does not
    // renew the thirty days.
    const later = KNOWN_CLIENT_MS + 10;
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) throttle.begin(ip, 'a@x', later);
    assert.equal(refused(throttle.begin('10.0.0.9', 'a@x', later))?.limit, 'e-mail');
  });

  test('an IPv6 client is one /64', () => {
    const throttle = new LoginThrottle(limits);
    // The three addresses share their first four groups, so the third is one too many for the
    // pair. The address in the next /64 is another client, and the account's count of 2 still
    // leaves room for it.
    throttle.begin('2001:db8:1:2::1', 'a@x', 0);
    throttle.begin('2001:db8:1:2::2', 'a@x', 0);
    assert.equal(
      refused(throttle.begin('2001:db8:1:2:ffff::3', 'a@x', 0))?.limit,
      'client and e-mail',
    );
    assert.ok(!refused(throttle.begin('2001:db8:1:3::1', 'a@x', 0)));
  });
});

describe('the sign-in throttle under a flood', () => {
  // perEmail is far out of reach, so the refusals in this group come from the pair or the client.
  const limits = { perClientAndEmail: 2, perClient: 4, perEmail: 100, windowMs: 60_000 };
  const refused = (result: Attempt | Refusal) => ('retryAfter' in result ? result : undefined);
  /** A throttle whose table is at its cap of 30 counters, filled by other clients at `time`. */
  function full(time = 0): LoginThrottle {
    const throttle = new LoginThrottle(limits, { maxKeys: 30 });
    for (let n = 1; throttle.size < 30; n++) throttle.begin(`192.0.2.${n}`, `f${n}@x`, time);
    return throttle;
  }

  // At the cap a new client shares its counts with the clients of its /16 or /48: the third
  // guess at one account from that range is refused, whichever address sends it.
  const ranges: [string, string[], string, string][] = [
    ['IPv4 /16', ['10.9.1.1', '10.9.200.7'], '10.9.3.3', '10.10.0.1'],
    ['IPv6 /48', ['2001:db8:5:1::1', '2001:db8:5:ff::1'], '2001:db8:5:7::9', '2001:db8:6::1'],
  ];
  for (const [name, first, third, apart] of ranges) {
    test(`at the cap, new clients are counted by their ${name}`, () => {
      const throttle = full();
      for (const ip of first) assert.ok(!refused(throttle.begin(ip, 'a@x', 10)));
      assert.equal(refused(throttle.begin(third, 'a@x', 10))?.limit, 'client and e-mail');
      assert.ok(!refused(throttle.begin(apart, 'a@x', 10)), 'another range is apart');
    });
  }

  test('at the cap, the clients already counted keep their counts and nothing is forgotten', () => {
    const throttle = full();
    // 192.0.2.1 made one attempt at f1@x while the table filled: one more is allowed, not two.
    assert.ok(!refused(throttle.begin('192.0.2.1', 'f1@x', 10)));
    assert.equal(refused(throttle.begin('192.0.2.1', 'f1@x', 10))?.limit, 'client and e-mail');
    // Still at the cap or above, so no live counter was dropped to make room.
    assert.ok(throttle.size >= 30);
  });

  const wideRanges: [string, string[], string, string][] = [
    ['IPv4 /8', ['77.1.0.1', '77.200.0.1'], '77.30.4.4', '78.1.0.1'],
    ['IPv6 /32', ['2001:db8:1::1', '2001:db8:ff00::1'], '2001:db8:77::9', '2001:db9:1::1'],
  ];
  for (const [name, first, third, apart] of wideRanges) {
    test(`at twice the cap, new clients are counted by their ${name}`, () => {
      const throttle = new LoginThrottle(limits, { maxKeys: 10 });
      // Each attempt comes from a /8 of its own. Clients from one range would soon be counted
      // together and refused, and the loop could not reach twice the cap.
      for (let n = 1; throttle.size < 20; n++) throttle.begin(`${n}.1.1.1`, `f${n}@x`, 0);
      for (const ip of first) assert.ok(!refused(throttle.begin(ip, 'a@x', 10)));
      // The addresses lie in different /16 or /48 ranges, so the counts of the narrower range
      // would not have refused the third one.
      assert.ok(refused(throttle.begin(third, 'a@x', 10)));
      assert.ok(!refused(throttle.begin(apart, 'a@x', 10)), 'another range is apart');
    });
  }

  test('a flood from ever new addresses cannot grow the table past its bound', () => {
    const throttle = new LoginThrottle(limits, { maxKeys: 1000 });
    // One attempt a millisecond puts all 50,000 inside the window of 60 seconds, so it is not
    // expiry that keeps the table small.
    for (let n = 0; n < 50_000; n++)
      throttle.begin(`10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, `m${n}@x`, n);
    // Beyond twice the cap all of 10.0.0.0/8 is one client, which its limit of 4 stops.
    assert.ok(throttle.size <= 2 * 1000 + 3 * limits.perClient, `${throttle.size} counters`);
  });

  test("a client known to the account is not held by its neighbours' counts at the cap", () => {
    const throttle = new LoginThrottle(limits, { maxKeys: 30 });
    // Signs in while the table still has room, so the account remembers this address itself and
    // not its range.
    throttle.succeeded(throttle.begin('10.9.0.5', 'a@x', 0) as Attempt, 0);
    for (let n = 1; throttle.size < 30; n++) throttle.begin(`192.0.2.${n}`, `f${n}@x`, 0);
    for (const ip of ['10.9.1.1', '10.9.1.2', '10.9.1.3']) throttle.begin(ip, 'a@x', 10);
    assert.ok(refused(throttle.begin('10.9.1.4', 'a@x', 10)), 'the range is held');
    // The same range has just been refused. Being known to a@x has to be decided by the client's
    // own address, before its shared counts are looked at.
    const owner = throttle.begin('10.9.0.5', 'a@x', 10);
    assert.ok(!refused(owner));
    assert.equal((owner as Attempt).lane, 'known');
  });

  test('a client counted with its neighbours stays held by those counts once there is room', () => {
    const throttle = full(0);
    // Two guesses from the /16 at 30 s; the counters that filled the table expire at 60 s.
    throttle.begin('10.9.1.1', 'a@x', 30_000);
    throttle.begin('10.9.1.1', 'a@x', 30_000);
    // Checks by an unrelated client, one a second, give the throttle the chance to remove the
    // counters that expired at 60 s.
    for (let time = 61_000; time < 70_000; time += 1000) throttle.begin('203.0.113.1', 'z@x', time);
    assert.ok(throttle.size < 30, `${throttle.size} counters after the window`);
    assert.equal(refused(throttle.begin('10.9.1.1', 'a@x', 70_000))?.limit, 'client and e-mail');
    assert.ok(!refused(throttle.begin('10.9.1.1', 'a@x', 90_001)), 'until they expire');
  });

  test('expired counters are given back as checks go on, never the ones still counting', () => {
    const throttle = new LoginThrottle(limits);
    // Gives 180,000 counters, three for each client, which all expire together at 60 s. The
    // attempt at 30 s below must outlive them until 90 s.
    for (let n = 0; n < 60_000; n++) throttle.begin(`10.1.${n >> 8}.${n & 255}`, `m${n}@x`, 0);
    throttle.begin('10.2.0.1', 'kept@x', 30_000);
    const counting = throttle.size;
    assert.ok(counting >= 180_000);
    const peak = throttle.bytes;
    const empty = new LoginThrottle(limits).bytes;
    // One check a second: a batch each time, and a few with every check.
    for (let time = 60_000; throttle.size > 6 && time < 80_000; time += 1000)
      throttle.begin('10.3.0.1', 'probe@x', time);
    assert.ok(throttle.size <= 6, `${throttle.size} counters left`);
    throttle.begin('10.2.0.1', 'kept@x', 80_000);
    // The attempt from 30 s and the one just made fill the pair's limit of 2. Had the clean-up
    // dropped the older one, this call would go through.
    assert.ok(refused(throttle.begin('10.2.0.1', 'kept@x', 80_000)), 'the live counts stayed');
    // Makes sure the memory really grew; without that, the return to the starting size below would
    // prove nothing.
    assert.ok(peak >= 16 * empty, `${peak} bytes at the peak`);
    // The memory too, as checks go on: the table and the queue shrink back to their start.
    for (let time = 80_001; throttle.bytes > empty && time < 200_000; time++)
      throttle.begin('10.3.0.1', 'probe@x', time);
    assert.equal(throttle.bytes, empty);
  });

  test('counts hold while the table grows, whichever of its tables a counter is in', () => {
    const throttle = new LoginThrottle(limits);
    const client = (n: number) => `10.4.${n >> 8}.${n & 255}`;
    // Each client's second and third guess come while later clients' first ones keep the
    // table growing (about 6,000 counters in the end): the second counts, the third is refused.
    for (let n = 0; n < 2000; n++) {
      throttle.begin(client(n), `m${n}@x`, 0);
      // The first forty rounds only add clients. From then on each round returns to the client
      // added forty rounds earlier, whose counters may have been moved to the bigger table or not.
      if (n < 40) continue;
      assert.ok(!refused(throttle.begin(client(n - 40), `m${n - 40}@x`, 0)), `second of ${n - 40}`);
      assert.equal(
        refused(throttle.begin(client(n - 40), `m${n - 40}@x`, 0))?.limit,
        'client and e-mail',
        `third of ${n - 40}`,
      );
    }
    // Three for each client: a second guess raises counters that exist, and a refused third adds
    // none. A counter present in both tables, or counted twice when moved, would show here.
    assert.equal(throttle.size, 3 * 2000);
  });

  test('counters that expire while the table grows are gone from both of its tables', () => {
    const throttle = new LoginThrottle(limits);
    const client = (n: number) => `10.5.${n >> 8}.${n & 255}`;
    // 510 counters: the next check starts a bigger table and, a window later, removes
    // them all while they are still in the old one.
    for (let n = 0; n < 170; n++) throttle.begin(client(n), `m${n}@x`, 0);
    for (let n = 0; n < 170; n++) {
      // Exactly one window after the first round, so an attempt made at 0 no longer counts at
      // 60,000.
      const again = throttle.begin(client(n), `m${n}@x`, 60_000);
      // Already 3 after the first check, so all 510 old counters went at once and only the new
      // ones are left.
      assert.equal(throttle.size, 3 * (n + 1), `counters after ${n + 1} checks`);
      assert.ok(!refused(again));
      // An old count that was still found would make this the third attempt for the pair and
      // refuse it.
      assert.ok(!refused(throttle.begin(client(n), `m${n}@x`, 60_000)), `${n} starts afresh`);
      assert.ok(refused(throttle.begin(client(n), `m${n}@x`, 60_000)));
    }
  });

  test('an account knows the 20 clients that signed in to it last, and at most 50,000 accounts are known', () => {
    const throttle = new LoginThrottle({ ...limits, perClientAndEmail: 10, perClient: 10 });
    // Returns the lane chosen by begin, before succeeded runs, so it tells whether the client was
    // known before this sign-in. Asking is itself a sign-in, which makes the client the latest one
    // of that account; the order of the calls below matters.
    const signIn = (ip: string, email: string, time: number) => {
      const attempt = throttle.begin(ip, email, time) as Attempt;
      throttle.succeeded(attempt, time);
      return attempt.lane;
    };
    signIn('10.1.0.0', 'a@x', 0);
    for (let n = 1; n < 20; n++) signIn(`10.1.0.${n}`, 'a@x', n);
    // The first client signs in again, so it is the latest; the 21st pushes out 10.1.0.1.
    assert.equal(signIn('10.1.0.0', 'a@x', 20), 'known');
    signIn('10.1.0.20', 'a@x', 21);
    assert.equal(signIn('10.1.0.0', 'a@x', 22), 'known');
    assert.notEqual(signIn('10.1.0.1', 'a@x', 23), 'known');

    // One client can do this 50,000 times at the same moment, with a limit of 10, only because
    // each success takes its attempt back from the client's count.
    for (let n = 0; n < 50_000; n++) signIn('10.2.0.1', `m${n}@x`, 100);
    assert.equal(signIn('10.2.0.1', 'm0@x', 101), 'known');
    // 'a@x' was the first of the 50,001 accounts to be remembered: forgotten; m1@x is still known.
    assert.notEqual(signIn('10.1.0.0', 'a@x', 102), 'known');
    assert.equal(signIn('10.2.0.1', 'm1@x', 103), 'known');
  });

  test('an attempt waits in the lane of its client: known, few failures, or the others', () => {
    const throttle = new LoginThrottle({ ...limits, perClientAndEmail: 10, perClient: 10 });
    throttle.succeeded(throttle.begin('10.0.0.9', 'a@x', 0) as Attempt, 0);
    const lanes = [];
    // With none, one or two open attempts before it an attempt is in few failures; with three
    // before it, it goes to the others. The higher pair limit keeps the fourth from being refused.
    for (let i = 0; i < 4; i++) lanes.push((throttle.begin('10.0.0.1', 'a@x', 1) as Attempt).lane);
    lanes.push((throttle.begin('10.0.0.9', 'a@x', 1) as Attempt).lane);
    assert.deepEqual(lanes, ['few failures', 'few failures', 'few failures', 'others', 'known']);
  });
});

describe('the queue in front of the password hash', () => {
  // A task that stays unfinished until the test calls release, so the test decides when a slot
  // becomes free. The promise runs its callback at once, so release is already the real one when
  // it is returned.
  function held() {
    let release = () => {};
    const done = new Promise<void>((resolve) => (release = resolve));
    return { task: () => done, release };
  }

  test('runs up to its concurrency, queues up to its limit and refuses the rest', async () => {
    const queue = new HashQueue({ concurrency: 2, queueLimit: 1 });
    const started: number[] = [];
    const tasks = [held(), held(), held(), held()];
    const runs = tasks.map((held, index) =>
      queue.tryRun(() => {
        started.push(index);
        return held.task();
      }),
    );
    // Checked without awaiting anything: tasks that find a free slot have to start inside tryRun
    // itself.
    assert.deepEqual(started, [0, 1]);
    assert.ok(runs[2], 'the third waits');
    assert.equal(runs[3], undefined, 'the fourth is refused');
    tasks[1]?.release();
    // Waiting for the finished run has to be enough for the next task to have started.
    await runs[1];
    assert.deepEqual(started, [0, 1, 2], 'a finished hash hands its slot to the next');
    tasks[0]?.release();
    tasks[2]?.release();
    await Promise.all([runs[0], runs[2]]);
    // tryRun gives a promise when it takes a task and undefined when it refuses, so a slot that
    // was not given back could show here.
    assert.ok(queue.tryRun(async () => 'free again'));
  });

  test('a free slot goes to the known clients first, then to few failures, each lane with its own room', async () => {
    const queue = new HashQueue({ concurrency: 1, queueLimit: 2 });
    const order: string[] = [];
    const running = held();
    // Holds the only slot while the lanes fill, so the order below is decided by the lanes and not
    // by who came first.
    const first = queue.tryRun(running.task);
    // Queued in the reverse of the order they should run in. The limit of 2 is per lane: the four
    // together would not fit in one shared queue of two.
    const runs = (['others', 'others', 'few failures', 'known'] as const).map((lane) =>
      queue.tryRun(async () => void order.push(lane), lane),
    );
    assert.ok(runs.every(Boolean), 'each lane has room of its own');
    assert.equal(
      queue.tryRun(async () => {}, 'others'),
      undefined,
      'a full lane refuses',
    );
    // Comes last of all and still has to run second, after the earlier task of its own lane.
    assert.ok(queue.tryRun(async () => void order.push('known 2'), 'known'));
    running.release();
    // 'known 2' is not in runs, but with a single slot it has ended before the tasks of the lower
    // lanes that are awaited here.
    await Promise.all([first, ...runs]);
    assert.deepEqual(order, ['known', 'known 2', 'few failures', 'others', 'others']);
  });

  test('a failing task frees its slot', async () => {
    const queue = new HashQueue({ concurrency: 1, queueLimit: 0 });
    // With a queue limit of 0 a task is taken only when a slot is free. If the failure kept the
    // slot, the next tryRun would give undefined in place of 'next'.
    await assert.rejects(queue.tryRun(() => Promise.reject(new Error('scrypt failed')))!);
    assert.equal(await queue.tryRun(async () => 'next'), 'next');
  });

  // libuv has four threads unless told otherwise, which gives 2. A pool of one still needs a slot,
  // or no password could be checked.
  const pools: [string | undefined, number][] = [
    [undefined, 2],
    ['1', 1],
    ['8', 4],
  ];
  for (const [pool, concurrency] of pools) {
    test(`leaves half of a thread pool of ${pool ?? 'the default'} to file reads`, () =>
      assert.equal(defaultHashQueueLimits({ UV_THREADPOOL_SIZE: pool }).concurrency, concurrency));
  }
});

describe('the settings from the environment', () => {
  // A fixed zone keeps these results independent of the machine the tests run on.
  const ZONE_ONLY = { QUIZ_TIME_ZONE: 'Asia/Kolkata' };
  test('without any, the service listens on this machine only, on port 8787', () => {
    // webDir depends on whether the web app has been built here, so it is blanked on this side and
    // has a test of its own below.
    assert.deepEqual(
      { ...readSettings(ZONE_ONLY), webDir: undefined },
      {
        port: 8787,
        host: '127.0.0.1',
        // In the service folder, whatever the folder the command was typed in.
        databasePath: resolve(import.meta.dirname, '..', 'data', 'quiz.db'),
        timeZone: 'Asia/Kolkata',
        webDir: undefined,
        demo: false,
        demoPassword: 'orvandel-demo',
        production: false,
        logLevel: 'info',
        trustProxy: false,
      },
    );
  });

  test('each is taken, paths from the folder the command was typed in', () => {
    // npm sets INIT_CWD to the folder a command was typed in, while the process itself may run in
    // the package's folder. Both relative paths have to start from the former.
    assert.deepEqual(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        QUIZ_DB: 'quiz/church.db',
        QUIZ_TIME_ZONE: 'Europe/Oslo',
        QUIZ_WEB_DIR: 'web',
        QUIZ_DEMO: '1',
        DEMO_PASSWORD: 'sabbath-rest',
        NODE_ENV: 'production',
        QUIZ_LOG_LEVEL: 'warn',
        QUIZ_TRUST_PROXY: 'loopback',
        INIT_CWD: '/srv/orvandel',
      }),
      {
        port: 9000,
        host: '0.0.0.0',
        databasePath: '/srv/orvandel/quiz/church.db',
        timeZone: 'Europe/Oslo',
        webDir: '/srv/orvandel/web',
        demo: true,
        demoPassword: 'sabbath-rest',
        production: true,
        logLevel: 'warn',
        trustProxy: ['loopback'],
      },
    );
  });

  test('without QUIZ_WEB_DIR the web app is the build in app/dist, when there is one', () => {
    const build = resolve(SERVICE_DIR, '..', 'app', 'dist');
    // Follows what is on the disk, so the test holds with and without a build of the web app.
    assert.equal(readSettings(ZONE_ONLY).webDir, existsSync(build) ? build : undefined);
  });

  test("without QUIZ_TIME_ZONE, the machine's own zone is taken", () => {
    // Node follows TZ as it changes; a zone no test runs in by chance.
    const machine = process.env.TZ;
    process.env.TZ = 'Pacific/Chatham';
    try {
      assert.equal(readSettings({}).timeZone, 'Pacific/Chatham');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was not set has to be deleted again.
      if (machine === undefined) delete process.env.TZ;
      else process.env.TZ = machine;
    }
  });

  // [setting, value, what is taken]
  const edges: [string, string, Partial<ReturnType<typeof readSettings>>][] = [
    ['PORT', '0', { port: 0 }],
    ['PORT', '65535', { port: 65535 }],
    ['QUIZ_DEMO', 'yes', { demo: false }],
    ['NODE_ENV', 'development', { production: false }],
    ['HOST', '', { host: '127.0.0.1' }],
    ['DEMO_PASSWORD', '', { demoPassword: 'orvandel-demo' }],
    ['QUIZ_LOG_LEVEL', '', { logLevel: 'info' }],
  ];
  // Both ends of the port range are accepted, and 0 lets the system pick a free port. An empty
  // HOST, DEMO_PASSWORD or QUIZ_LOG_LEVEL counts as not set, and "yes" does not switch QUIZ_DEMO
  // on.
  for (const [name, value, taken] of edges) {
    test(`${name}=${JSON.stringify(value)} is taken as ${JSON.stringify(taken)}`, () => {
      const settings = readSettings({ ...ZONE_ONLY, [name]: value });
      // Laying the expected values over the settings must change nothing, which checks just the
      // named ones and leaves the rest aside.
      assert.deepEqual({ ...settings, ...taken }, settings);
    });
  }

  // A wrong value stops the start with a message that names the setting; falling back to the
  // default would hide the mistake.
  const refused: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT is not a port number: http/],
    [{ PORT: '65536' }, /PORT is not a port number/],
    [{ PORT: '-1' }, /PORT is not a port number/],
    [{ PORT: '80.5' }, /PORT is not a port number/],
    [
      { QUIZ_TIME_ZONE: 'Asia/Kolkatta' },
      /QUIZ_TIME_ZONE is not a known time zone: Asia\/Kolkatta/,
    ],
  ];
  for (const [env, message] of refused) {
    test(`${JSON.stringify(env)} is refused`, () =>
      assert.throws(() => readSettings({ ...ZONE_ONLY, ...env }), message));
  }
});

describe('QUIZ_TRUST_PROXY', () => {
  // Unset, blank, 0, false and off, with or without spaces around them, trust no proxy. Otherwise
  // the entries are split at the commas and trimmed, and their order is kept.
  const accepted: [string | undefined, string[] | false][] = [
    [undefined, false],
    ['', false],
    ['  ', false],
    ['0', false],
    ['false', false],
    ['off', false],
    [' off ', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, expected] of accepted) {
    test(`"${value}" trusts ${JSON.stringify(expected)}`, () =>
      assert.deepEqual(readTrustProxy(value), expected));
  }
  // For true or a bare number of hops, which say how many proxies to believe but not which
  // addresses they have.
  const HOPS = /cannot tell a proxy from a client/;
  const NOT_RANGE = /is not an address or range: /;
  // The prefix may be at most 32 for IPv4 and 128 for IPv6, written in plain digits and only once.
  // A host name is no address, and the empty entry after a trailing comma is refused, not dropped.
  const refusedValues: [string, RegExp][] = [
    ['true', HOPS],
    ['1', HOPS],
    ['12', HOPS],
    ['10.0.0.0/33', /is not an address or range: 10\.0\.0\.0\/33$/],
    ['proxy.example', /is not an address or range: proxy\.example$/],
    ['127.0.0.1,', NOT_RANGE],
    ['::1/129', NOT_RANGE],
    ['10.0.0.0/8/8', NOT_RANGE],
    // Number() would read these as 8; proxy-addr would not.
    ['10.0.0.0/+8', NOT_RANGE],
    ['10.0.0.0/8.0', NOT_RANGE],
    ['10.0.0.0/ 8', NOT_RANGE],
  ];
  for (const [value, message] of refusedValues) {
    test(`"${value}" is refused`, () => assert.throws(() => readTrustProxy(value), message));
  }
});

describe('QUIZ_TRUST_PROXY ranges must be proxies’ networks', () => {
  // [value, accepted (true) or the reason it is refused]
  const cases: [string, true | RegExp][] = [
    ['0.0.0.0/1,128.0.0.0/1', /range 0\.0\.0\.0\/1 is wider than \/24 and covers public addresses/],
    ['0.0.0.0/0', /wider than \/24/],
    ['203.0.113.0/23', /range 203\.0\.113\.0\/23 is wider than \/24/],
    // The advice names the same limit.
    ['198.51.100.0/22', /wider than \/24 .* or their \/24 at most\), or a private network/],
    ['203.0.113.0/24', true],
    ['203.0.113.7', true],
    ['10.0.0.0/8', true],
    ['10.1.2.3/8', true],
    ['10.0.0.0/7', /range 10\.0\.0\.0\/7 is wider than \/24/],
    ['172.16.0.0/12', true],
    ['172.16.0.0/11', /wider than \/24/],
    ['192.168.0.0/16', true],
    ['192.168.0.0/15', /wider than \/24/],
    ['100.64.0.0/10', true],
    ['127.0.0.0/8', true],
    ['169.254.0.0/16', true],
    ['loopback,linklocal,uniquelocal', true],
    ['10.0.0.5, 0.0.0.0/2', /range 0\.0\.0\.0\/2/],
    ['::/0', /range ::\/0 is wider than \/48 and covers public addresses/],
    ['2001:db8::/47', /wider than \/48/],
    ['2001:db8::/48', true],
    ['2001:db8:1:2::/64', true],
    ['fd00::/8', true],
    ['fc00::/7', true],
    ['fc00::/6', /wider than \/48/],
    ['fe80::/10', true],
    ['::1/128', true],
    ['::ffff:10.0.0.0/104', true],
    ['::ffff:203.0.113.0/120', true],
    ['::ffff:203.0.113.0/119', /wider than \/120 .* or their \/120 at most\)/],
    // 10.0.0.0/4 in IPv4 terms: the private 10.0.0.0/8 is only a part of it.
    ['::ffff:10.0.0.0/100', /range ::ffff:10\.0\.0\.0\/100 is wider than \/120/],
    // Narrow, though it starts where the mapped addresses do.
    ['::ffff:0.0.0.0/120', true],
    ['::ffff:0:0/96', /wider than \/120/],
    ['::/64', /range ::\/64 holds every IPv4 address/],
    ['::/48', /range ::\/48 holds every IPv4 address/],
    // An IPv4-mapped address, but the range around it is an IPv6 one.
    ['::ffff:10.0.0.0/64', /range ::ffff:10\.0\.0\.0\/64 holds every IPv4 address/],
  ];
  for (const [value, outcome] of cases) {
    test(`"${value}" is ${outcome === true ? 'accepted' : 'refused'}`, () => {
      // An accepted value comes back as it was written, apart from the spaces. A refusal has to
      // give the reason for that row and also say what such a range would do to the sign-in
      // limits.
      if (outcome === true)
        assert.deepEqual(
          readTrustProxy(value),
          value.split(',').map((e) => e.trim()),
        );
      else
        assert.throws(
          () => readTrustProxy(value),
          (error: Error) =>
            outcome.test(error.message) &&
            /could choose the address the sign-in limits count/.test(error.message),
        );
    });
  }
});

describe('a trusted entry that is no range', () => {
  // Never too wide, whatever else is wrong with it: readTrustProxy says that first.
  const entries = ['loopback', '203.0.113.7', '2001:db8::1', 'proxy.example/8', 'uniquelocal/7'];
  // Undefined means no objection to the width. It does not mean the entry is valid:
  // proxy.example/8 has a prefix but no address to measure.
  for (const entry of entries)
    test(`"${entry}" is never too wide`, () => assert.equal(tooWideRange(entry), undefined));
});

describe('paths typed on the command line', () => {
  // Relative paths start from INIT_CWD, or from the process's own folder when INIT_CWD is unset or
  // empty. From /home/ruth/quiz, ../q.db is /home/ruth/q.db, although the process runs in
  // /repo/service. An absolute path is kept as it is.
  const cases: [string, NodeJS.ProcessEnv, string, string][] = [
    ['data/quiz.db', { INIT_CWD: '/home/ruth/quiz' }, '/repo', '/home/ruth/quiz/data/quiz.db'],
    ['../q.db', { INIT_CWD: '/home/ruth/quiz' }, '/repo/service', '/home/ruth/q.db'],
    ['q.db', {}, '/home/ruth', '/home/ruth/q.db'],
    ['q.db', { INIT_CWD: '' }, '/home/ruth', '/home/ruth/q.db'],
    ['/srv/quiz.db', { INIT_CWD: '/home/ruth' }, '/repo', '/srv/quiz.db'],
  ];
  for (const [path, env, cwd, expected] of cases) {
    // The title uses || so that an empty INIT_CWD falls through to the working folder, the same as
    // in the expected result.
    test(`${path} typed in ${env.INIT_CWD || cwd} is ${expected}`, () =>
      assert.equal(callerPath(path, env, cwd), expected));
  }
});
