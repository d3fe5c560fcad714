import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SESSION_RECHECK_MS } from '../src/auth.ts';
import { openDatabase } from '../src/db/database.ts';

import {
  accounts,
  addQuiz,
  call,
  clock,
  envelope,
  sampleQuiz,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

type Endpoint = [
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  query?: Record<string, string>,
  body?: unknown,
];

const MEMBER_ENDPOINTS: Endpoint[] = [
  ['GET', 'daily-quiz.php'],
  [
    'POST',
    'submit-answers.php',
    undefined,
    { date: TODAY, answer1: 1, answer2: 1, answer3: 1, answer4: 1, answer5: 1 },
  ],
  ['GET', 'my-results.php'],
  ['GET', 'leaderboard-api.php'],
];

const ADMIN_ENDPOINTS: Endpoint[] = [
  ['GET', 'admin-quiz-list.php'],
  ['POST', 'admin-save-quiz.php', undefined, sampleQuiz('2025-04-01')],
  ['DELETE', 'admin-delete-quiz.php', { date: '2025-04-02' }],
  ['GET', 'admin-member-results.php'],
  ['GET', 'admin-member-detail.php', { member_id: '1' }],
  ['GET', 'admin-member-answers.php', { member_id: '1', date: TODAY }],
  ['GET', 'admin-leaderboard.php'],
];

describe('access to the endpoints', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
    addQuiz(service.db, sampleQuiz(TODAY));
  });
  after(() => service.close());

  const refusals: [string, Record<string, string>, RegExp][] = [
    ['no Authorization header', {}, /Please log in to continue/],
    ['an unknown token', { authorization: 'Bearer bm90LWEtcmVhbC10b2tlbg' }, /sign in again/],
    ['another scheme', { authorization: 'Basic cnV0aDpwYXNzd29yZA==' }, /Please log in/],
    ['"Bearer" alone', { authorization: 'Bearer ' }, /Please log in/],
  ];

  for (const [method, path, query, body] of [...MEMBER_ENDPOINTS, ...ADMIN_ENDPOINTS]) {
    test(`${path} needs a valid token`, async () => {
      for (const [name, headers, message] of refusals) {
        const response = await call(service.app, method, path, { query, body, headers });
        assert.equal(response.statusCode, 401, `${name}: ${response.body}`);
        assert.match(envelope(response).message as string, message, name);
      }
    });
  }

  for (const [method, path, query, body] of ADMIN_ENDPOINTS) {
    test(`${path} refuses a member with 403 and admits an administrator`, async () => {
      const refused = await call(service.app, method, path, { token: tokens.member, query, body });
      assert.equal(refused.statusCode, 403);
      assert.equal(envelope(refused).message, 'This page is for administrators only.');
      const admitted = await call(service.app, method, path, { token: tokens.admin, query, body });
      assert.notEqual(admitted.statusCode, 401);
      assert.notEqual(admitted.statusCode, 403);
    });
  }
});

describe('a session ended outside the service', () => {
  const endings: [string, string][] = [
    ['the account is removed', 'DELETE FROM members WHERE id = ?'],
    ['its sessions are deleted (a new password)', 'DELETE FROM sessions WHERE member_id = ?'],
  ];
  for (const [name, sql] of endings) {
    test(`stops working once it is looked up again when ${name}`, async () => {
      const time = clock();
      const service = await startService({ now: time.now });
      try {
        const { member, memberId } = await accounts(service.db);
        assert.equal(
          (await call(service.app, 'GET', 'my-results.php', { token: member })).statusCode,
          200,
        );
        const other = openDatabase(service.dbPath);
        other.prepare(sql).run(memberId);
        other.close();
        time.advance(SESSION_RECHECK_MS);
        const response = await call(service.app, 'GET', 'my-results.php', { token: member });
        assert.equal(response.statusCode, 401);
      } finally {
        await service.close();
      }
    });
  }
});
