import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/database.ts';
import { seedChurch } from '../src/demoChurch.ts';
import { ListBuilder } from '../src/listBuilder.ts';
import { buildList, type ListKind } from '../src/listBuilds.ts';
import { StoredAnswer } from '../src/storedAnswers.ts';

import { addSubmission, NOW, sampleQuiz, startService, type TestService } from './helpers.ts';

const KINDS: ListKind[] = ['quiz-list', 'leaderboard', 'admin-leaderboard', 'member-results'];

describe('the list builder', () => {
  let service: TestService;
  let builder: ListBuilder;
  before(async () => {
    service = await startService();
    await seedChurch(service.db, {
      members: 60,
      quizzes: 40,
      submissions: 400,
      password: 'list-builder-test',
      timeZone: 'Asia/Kolkata',
      now: NOW,
    });
    builder = new ListBuilder(service.db);
  });
  after(async () => {
    await builder.close();
    await service.close();
  });

  test('builds in its worker exactly what is built in this thread', async () => {
    assert.equal(builder.inWorker, true);
    for (const kind of KINDS) {
      const here = buildList(service.db, kind);
      const there = await builder.build(kind);
      assert.ok(Buffer.from(there.json).equals(Buffer.from(here.json)), kind);
      assert.equal(there.versions, here.versions, kind);
      assert.deepEqual(there.ranking, here.ranking, kind);
    }
  });

  test('reads the data as it is at the build, with its versions', async () => {
    const before = await builder.build('admin-leaderboard');
    addSubmission(service.db, 2, sampleQuiz('2025-03-10'), 5);
    const after = await builder.build('admin-leaderboard');
    assert.notEqual(after.versions, before.versions);
    assert.ok(!Buffer.from(after.json).equals(Buffer.from(before.json)));
  });

  test('starts a new worker after the last one stopped', async () => {
    await builder.close();
    const built = await builder.build('member-results');
    assert.match(Buffer.from(built.json).toString(), /"members":\[/);
  });

  test('builds at once, in this thread, for a database without a file', async () => {
    const db = openDatabase(':memory:');
    const inline = new ListBuilder(db);
    try {
      assert.equal(inline.inWorker, false);
      const built = await inline.build('quiz-list');
      assert.equal(Buffer.from(built.json).toString(), '{"status":"success","quizzes":[]}');
    } finally {
      await inline.close();
      db.close();
    }
  });
});

/**
 * A stored answer whose data is at `read()` and whose builds finish when the test says, each
 * returning the version it read.
 */
function controlled(read: () => string) {
  const builds: { finish: () => void; fail: () => void; version: string }[] = [];
  const list = new StoredAnswer<string>({
    version: read,
    build: () =>
      new Promise((resolve, reject) => {
        const version = read();
        builds.push({
          version,
          finish: () => resolve({ version, value: `built at ${version}` }),
          fail: () => reject(new Error(`the build at ${version} failed`)),
        });
      }),
  });
  return { list, builds };
}

describe('a stored answer', () => {
  test('is built once for the requests that arrive while it builds, then kept', async () => {
    const { list, builds } = controlled(() => 'v1');
    assert.equal(list.current, undefined, 'nothing built yet');
    const first = list.get();
    const second = list.get();
    assert.equal(builds.length, 1);
    builds[0]!.finish();
    assert.deepEqual(await Promise.all([first, second]), ['built at v1', 'built at v1']);
    assert.equal(list.get(), 'built at v1', 'kept, and given at once');
    assert.equal(list.builds, 1);
  });

  test('answers a request that saw newer data with a build that began after it', async () => {
    let version = 'v1';
    const { list, builds } = controlled(() => version);
    const early = list.get();
    version = 'v2';
    // Two requests that saw v2 while the v1 build runs share the next build.
    const late = list.get();
    const later = list.get();
    assert.equal(builds.length, 1, 'one build at a time');
    builds[0]!.finish();
    assert.equal(await early, 'built at v1');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(builds.length, 2);
    builds[1]!.finish();
    assert.deepEqual(await Promise.all([late, later]), ['built at v2', 'built at v2']);
    assert.equal(list.builds, 2);
    assert.equal(list.current, 'built at v2');
  });

  test('answers a request that saw newer data with a build of its own when the running one fails', async () => {
    let version = 'v1';
    const { list, builds } = controlled(() => version);
    const early = list.get();
    version = 'v2';
    const late = list.get();
    builds[0]!.fail();
    await assert.rejects(Promise.resolve(early), /the build at v1 failed/);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(builds.length, 2);
    builds[1]!.finish();
    assert.equal(await late, 'built at v2');
  });

  test('forgets a failed build: the next request builds again', async () => {
    let fail = true;
    const list = new StoredAnswer<string>({
      version: () => 'v1',
      build: async () => {
        if (fail) throw new Error('the build failed');
        return { version: 'v1', value: 'built' };
      },
    });
    await assert.rejects(Promise.resolve(list.get()), /the build failed/);
    fail = false;
    assert.equal(await list.get(), 'built');
    assert.equal(list.builds, 2);
  });
});
