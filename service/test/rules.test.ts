import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LoginThrottle, hashPassword, verifyPassword } from '../src/auth.ts';
import { real } from '../src/json.ts';
import {
  addDays,
  dateInZone,
  dateTimeInZone,
  dayOfYear,
  isCalendarDate,
  zonedTimeToInstant,
} from '../src/time.ts';

describe('calendar dates', () => {
  const cases: [string, boolean][] = [
    ['2025-03-10', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2025-04-31', false],
    ['2025-12-31', true],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['0099-01-01', true],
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
      assert.equal(dateInZone(found, zone), date);
      assert.equal(
        dateTimeInZone(found, zone),
        `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`,
      );
    });
  }
});

describe('reals in JSON', () => {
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
    assert.ok(!first.includes('அன்பு'));
    assert.equal(await verifyPassword('அன்பு-2025', first), true);
    assert.equal(await verifyPassword('அன்பு-2025', second), true);
    assert.equal(await verifyPassword('அன்பு-2024', first), false);
    assert.equal(await verifyPassword('', first), false);
  });

  const malformed = ['', 'plain-text-password', 'scrypt$x$8$1$c2FsdA$a2V5', 'bcrypt$10$abc'];
  for (const stored of malformed) {
    test(`a malformed stored hash "${stored}" never verifies`, async () => {
      assert.equal(await verifyPassword('plain-text-password', stored), false);
    });
  }
});

describe('the sign-in throttle', () => {
  test('forgets failures once they leave the window, and a success clears the pair', () => {
    const throttle = new LoginThrottle({ perAccount: 2, perAddress: 10, windowMs: 1000 });
    throttle.recordFailure('10.0.0.1', 'a@x', 0);
    throttle.recordFailure('10.0.0.1', 'a@x', 500);
    assert.equal(throttle.retryAfter('10.0.0.1', 'a@x', 600), 1);
    assert.equal(throttle.retryAfter('10.0.0.2', 'a@x', 600), 0, 'another address is not blocked');
    assert.equal(
      throttle.retryAfter('10.0.0.1', 'a@x', 1001),
      0,
      'the first failure left the window',
    );
    throttle.recordFailure('10.0.0.1', 'a@x', 1100);
    assert.ok(throttle.retryAfter('10.0.0.1', 'a@x', 1200) > 0);
    throttle.recordSuccess('10.0.0.1', 'a@x');
    assert.equal(throttle.retryAfter('10.0.0.1', 'a@x', 1200), 0);
  });
});
