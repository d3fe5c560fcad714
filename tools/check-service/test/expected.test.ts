/*
 * Pins down how expectedKeys turns a shape of the service into the keys the check looks for, each
 * with its kind and the verdict when it is missing. Table rows are compared as whole lists, so an
 * extra key or another order fails too. A separate test covers options that name an unknown key.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DailyQuiz, ResultEntry, Submission, User } from '@orvandel/service/shapes';
import { Type } from '@sinclair/typebox';

import { expectedKeys } from '../src/expected.ts';

describe('what the check expects, from the service’s shapes', () => {
  // Each call is wrapped in a function so that a throw fails its own test, not the loading of the
  // table. The strict comparison also wants `nullable` absent, not undefined, on keys that were
  // not named.
  const cases: [string, () => unknown, unknown][] = [
    [
      'the keys the screens read, with the check’s judgement of each',
      () => expectedKeys(User, { only: ['name', 'role'], harmless: ['name'] }),
      [
        { key: 'name', kind: 'text', missing: 'harmless' },
        { key: 'role', kind: 'text', missing: 'wrong' },
      ],
    ],
    [
      'reals, which the shapes leave untyped, and whole numbers',
      () => expectedKeys(ResultEntry),
      [
        { key: 'date', kind: 'text', missing: 'wrong' },
        { key: 'score', kind: 'integer', missing: 'wrong' },
        { key: 'total', kind: 'integer', missing: 'wrong' },
        { key: 'percentage', kind: 'real', missing: 'wrong' },
      ],
    ],
    [
      'true or false, and a key that may be null',
      () => expectedKeys(Submission, { harmless: ['score'], nullable: ['score'] }),
      [
        { key: 'submitted', kind: 'boolean', missing: 'wrong' },
        { key: 'score', kind: 'integer', missing: 'harmless', nullable: true },
      ],
    ],
    [
      'lists are left to their own checks',
      () => expectedKeys(DailyQuiz),
      [
        { key: 'date', kind: 'text', missing: 'wrong' },
        { key: 'day', kind: 'integer', missing: 'wrong' },
      ],
    ],
  ];
  for (const [name, keys, expected] of cases) {
    test(name, () => assert.deepEqual(keys(), expected));
  }

  test('a judged key that the shape does not have stops the check', () => {
    // A small shape made here keeps this apart from the service's shapes.
    const shape = Type.Object({ name: Type.String() });
    assert.throws(() => expectedKeys(shape, { only: ['nmae'] }), /no key "nmae"/);
    assert.throws(() => expectedKeys(shape, { harmless: ['email'] }), /no key "email"/);
  });
});
