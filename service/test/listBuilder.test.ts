/*
 * Checks how lists are built as JSON bytes outside the main thread, and how a built answer is kept
 * and shared between requests. What buildList gives on the test's own connection is the yardstick
 * for what ListBuilder brings back from its worker, which reads the same database file through a
 * connection of its own. StoredAnswer is tested without either, mostly with builds that the test
 * finishes or fails by hand, so the overlaps do not depend on timing. The tests of the first suite
 * share one database and one builder and count its workers, so their order matters.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { MessageChannel } from 'node:worker_threads';

import { openDatabase } from '../src/db/database.ts';
import { seedChurch } from '../src/demoChurch.ts';
import { ListBuilder } from '../src/listBuilder.ts';
import { buildList, transferables, type BuiltList, type ListKind } from '../src/listBuilds.ts';
import { StoredAnswer } from '../src/storedAnswers.ts';

import {
  addMember,
  addSubmission,
  NOW,
  sampleQuiz,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

/**
 * The type makes sure that each entry is a kind, not that every kind is here: a new one has to be
 * added by hand to be covered by the loops below.
 */
const KINDS: ListKind[] = ['quiz-list', 'leaderboard', 'admin-leaderboard', 'member-results'];

// Builds in a process of its own, with nothing else to keep it running: a build under way must
// hold the process (also after a failed one, and on a worker gone idle), and an idle worker
// must not. It prints the kinds it got; a process let go too early prints nothing.
const HOLDER = `
import { openDatabase } from ${JSON.stringify(new URL('../src/db/database.ts', import.meta.url).href)};
import { ListBuilder } from ${JSON.stringify(new URL('../src/listBuilder.ts', import.meta.url).href)};
const builder = new ListBuilder(openDatabase(process.env.HOLDER_DB));
const stopped = builder.build('member-results');
await builder.close();
await stopped.catch(() => {});
const kinds = ['member-results', 'leaderboard', 'quiz-list'];
const built = await Promise.all(kinds.map((kind) => builder.build(kind)));
// Once more, on the worker gone idle.
built.push(await builder.build('admin-leaderboard'));
process.stdout.write(built.map((list) => list.kind).join(' '));
`;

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
    // Shared by the tests that follow. Closing it stops its worker but does not end the builder:
    // the next build starts another.
    builder = new ListBuilder(service.db);
  });
  after(async () => {
    // The builder goes first, so no worker is still busy with the database when the service
    // closes.
    await builder.close();
    await service.close();
  });

  test('builds in its worker exactly what is built in this thread', async () => {
    assert.equal(builder.inWorker, true);
    for (const kind of KINDS) {
      const here = buildList(service.db, kind);
      const there = await builder.build(kind);
      // Compared byte for byte, so even another order of members or rows would fail; the kind is
      // the message, to name the list that differs.
      assert.ok(Buffer.from(there.json).equals(Buffer.from(here.json)), kind);
      assert.equal(there.versions, here.versions, kind);
      assert.deepEqual(there.ranking, here.ranking, kind);
    }
    // The count is of workers started so far, not of those alive: four builds in turn have to
    // share the first one.
    assert.equal(builder.workers, 1, 'one worker for every build');
  });

  test('reads the data as it is at the build, with its versions', async () => {
    const before = await builder.build('admin-leaderboard');
    // Written between two builds on the same worker, so the second shows that the worker holds on
    // to neither old data nor an old version.
    addSubmission(service.db, 2, sampleQuiz('2025-03-10'), 5);
    const after = await builder.build('admin-leaderboard');
    assert.notEqual(after.versions, before.versions);
    assert.ok(!Buffer.from(after.json).equals(Buffer.from(before.json)));
  });

  test('starts a new worker after the last one stopped', async () => {
    await builder.close();
    const built = await builder.build('member-results');
    assert.match(Buffer.from(built.json).toString(), /"members":\[/);
    // One worker from the tests above and one started after the close. The number is right only if
    // no earlier test has restarted it.
    assert.equal(builder.workers, 2);
  });

  test('builds in its worker from what is committed, in this thread from the caller’s transaction', async () => {
    const id = await addMember(service.db, { email: 'pending@example.org', name: 'Pending' });
    // Taken before the transaction opens, as the state the worker should still see while it is
    // open.
    const committed = buildList(service.db, 'admin-leaderboard');
    // SQLite does not nest BEGIN, so a build on this connection has to read within the transaction
    // it finds rather than open its own.
    service.db.exec('BEGIN');
    try {
      addSubmission(service.db, id, sampleQuiz(TODAY), 5);
      const inside = buildList(service.db, 'admin-leaderboard');
      assert.ok(service.db.isTransaction, 'the caller’s transaction is left to the caller');
      assert.notEqual(inside.versions, committed.versions);
      assert.match(Buffer.from(inside.json).toString(), /"Pending"/);
      // The worker's connection cannot see the uncommitted submission, so its list equals the one
      // built before BEGIN, down to the version.
      const there = await builder.build('admin-leaderboard');
      assert.equal(there.versions, committed.versions);
      assert.ok(Buffer.from(there.json).equals(Buffer.from(committed.json)));
    } finally {
      // Undoes the submission even when an assertion fails; an open transaction would otherwise
      // hold up the tests that follow. The member was added before BEGIN and stays.
      service.db.exec('ROLLBACK');
    }
  });

  test('fails the builds under way when it is closed, and builds again after', async () => {
    // A builder of its own, so that stopping it in mid-build leaves the shared one's worker and
    // count alone.
    const closing = new ListBuilder(service.db);
    try {
      // Not awaited: the build has to be still under way when close is called.
      const building = closing.build('member-results');
      await closing.close();
      await assert.rejects(building, /^Error: The list worker stopped \(exit code \d+\)\.$/);
      const again = await closing.build('member-results');
      assert.match(Buffer.from(again.json).toString(), /"members":\[/);
      // The stopped worker counts too, so the build after the close makes two.
      assert.equal(closing.workers, 2);
    } finally {
      await closing.close();
    }
  });

  test('hands a built list to another thread without copying it', async () => {
    for (const kind of KINDS) {
      const built = buildList(service.db, kind);
      // The text and the columns are copied out before the send, because moving the buffers
      // empties them on this side.
      const text = Buffer.from(built.json).toString();
      const ranking = built.ranking && Object.values(built.ranking).map((column) => [...column]);
      const { port1, port2 } = new MessageChannel();
      try {
        const received = new Promise<BuiltList>((resolve) => port2.once('message', resolve));
        // The second argument lists the buffers to move; those left out of it would be copied and
        // keep their length here.
        port1.postMessage(built, transferables(built));
        // Moved: what was sent is left empty here.
        assert.equal(built.json.byteLength, 0, kind);
        // Not every list need have a ranking; without one there is no column to check.
        for (const column of Object.values(built.ranking ?? {})) assert.equal(column.length, 0);
        const there = await received;
        assert.equal(Buffer.from(there.json).toString(), text, kind);
        assert.deepEqual(
          there.ranking && Object.values(there.ranking).map((column) => [...column]),
          ranking,
        );
      } finally {
        // Closing one port closes the other as well, and an open port with a listener would keep
        // the test process alive.
        port1.close();
      }
    }
  });

  test('holds the process while a build is under way, and lets it go when idle', () => {
    // A file, not --eval: the worker would take on --input-type too.
    const script = join(service.dir, 'holder.mjs');
    writeFileSync(script, HOLDER);
    // A separate process is needed because the test runner would keep this one alive whatever the
    // worker did. The call blocks until the child ends, which it does only if its idle worker lets
    // go.
    const result = spawnSync(process.execPath, [script], {
      env: { ...process.env, HOLDER_DB: service.dbPath },
      encoding: 'utf8',
      // Only a backstop for a worker that holds the process for ever.
      timeout: 60_000,
    });
    // A process let go while a build is awaited at the top level ends with a status other than 0,
    // so that shows here as well as in the missing output.
    assert.equal(result.status, 0, result.stderr);
    // The first three are in the order asked for, as Promise.all keeps it whichever build ends
    // first; the fourth was pushed after them. The build stopped by the close at the start prints
    // nothing.
    assert.equal(result.stdout, 'member-results leaderboard quiz-list admin-leaderboard');
  });

  test('builds at once, in this thread, for a database without a file', async () => {
    // A database in memory belongs to the connection that made it, so a worker could not open it
    // by a path.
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

  test('answers a failed build in this thread as a failed promise, not a throw', async () => {
    const db = new DatabaseSync(':memory:');
    // Opened without openDatabase, so there are no tables and the build must fail.
    const inline = new ListBuilder(db);
    try {
      // Called outside any await, so an error thrown straight away would end the test here, before
      // the promise is looked at.
      const building = inline.build('quiz-list');
      assert.ok(building instanceof Promise);
      await assert.rejects(building, /no such table/);
    } finally {
      db.close();
    }
  });
});

describe('the list worker', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quiz-list-worker-test-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // A database the worker cannot build from, and what it answers: each build fails with the
  // worker's own error, and the worker stays up for the next.
  const broken: [string, () => DatabaseSync, RegExp][] = [
    [
      'a file without the service’s tables',
      () => {
        const db = new DatabaseSync(join(dir, 'other.db'));
        db.exec('CREATE TABLE notes (text TEXT)');
        return db;
      },
      /no such table/,
    ],
    [
      'a file whose folder has gone',
      () => {
        // A folder of its own, so that it can be moved away without touching the other databases
        // in dir.
        mkdirSync(join(dir, 'moved'));
        const db = new DatabaseSync(join(dir, 'moved', 'quiz.db'));
        db.exec('CREATE TABLE notes (text TEXT)');
        // This connection keeps its file; the worker finds nothing at the path.
        renameSync(join(dir, 'moved'), join(dir, 'elsewhere'));
        return db;
      },
      /unable to open/,
    ],
  ];
  for (const [name, open, error] of broken) {
    test(`answers a build from ${name} with the error`, async () => {
      const db = open();
      const failing = new ListBuilder(db);
      try {
        assert.equal(failing.inWorker, true);
        // Twice, one after the other: the second shows that the worker still answers after an
        // error.
        for (let i = 0; i < 2; i++) await assert.rejects(failing.build('quiz-list'), error);
        // Had the first error ended the worker, the second build would have needed another and the
        // count would be 2.
        assert.equal(failing.workers, 1);
      } finally {
        await failing.close();
        db.close();
      }
    });
  }

  test('when idle, holds the database file not open', async () => {
    const path = join(dir, 'idle.db');
    const db = openDatabase(path);
    const idle = new ListBuilder(db);
    try {
      await idle.build('member-results');
      // If the idle worker still had the file open, this would not be the last connection and the
      // log would remain.
      db.close();
      // The last connection to close folds the write-ahead log back in and removes it.
      assert.equal(existsSync(`${path}-wal`), false);
    } finally {
      await idle.close();
      // Closed already when the test went well, and closing twice throws; this is for a build that
      // failed before.
      if (db.isOpen) db.close();
    }
  });
});

/**
 * A stored answer whose data is at `read()` and whose builds finish when the test says, each
 * returning the version it read.
 */
function controlled(read: () => string) {
  // In the order the builds began, so builds[0] is the first; its length tells how many have
  // started.
  const builds: { finish: () => void; fail: () => void; version: string }[] = [];
  const list = new StoredAnswer<string>({
    version: read,
    build: () =>
      new Promise((resolve, reject) => {
        // Runs as soon as the build is called, so it is the version at the start of the build,
        // even if read gives a newer one by the time the test finishes it.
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
    // The second request joined the first one's build, which began within get itself, without
    // waiting for a turn of the event loop.
    assert.equal(builds.length, 1);
    builds[0]!.finish();
    assert.deepEqual(await Promise.all([first, second]), ['built at v1', 'built at v1']);
    // No await: once the answer is kept and its version still holds, get returns the value itself
    // rather than a promise.
    assert.equal(list.get(), 'built at v1', 'kept, and given at once');
    assert.equal(list.builds, 1);
  });

  test('answers a request that saw newer data with a build that began after it', async () => {
    let version = 'v1';
    const { list, builds } = controlled(() => version);
    const early = list.get();
    // Changes what read returns, which stands for a write to the data while the first build runs.
    version = 'v2';
    // Two requests that saw v2 while the v1 build runs share the next build.
    const late = list.get();
    const later = list.get();
    assert.equal(builds.length, 1, 'one build at a time');
    builds[0]!.finish();
    // The early request saw v1, so the v1 build answers it although newer data exists by now.
    assert.equal(await early, 'built at v1');
    // The next build starts from promise callbacks after the first has ended; a turn of the event
    // loop lets them run before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(builds.length, 2);
    builds[1]!.finish();
    assert.deepEqual(await Promise.all([late, later]), ['built at v2', 'built at v2']);
    // Three requests, two builds: one for v1 and one shared by the two that saw v2.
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
    // get may return a plain value or a promise, and assert.rejects wants a promise, so the result
    // is wrapped.
    await assert.rejects(Promise.resolve(early), /the build at v1 failed/);
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(builds.length, 2);
    builds[1]!.finish();
    // The failure reaches only the request that began the build; the one that saw v2 gets its own
    // result, not the error of v1.
    assert.equal(await late, 'built at v2');
  });

  test('forgets a failed build: the next request builds again', async () => {
    let fail = true;
    // The version stays v1 throughout, so the second build can only come from the failure being
    // forgotten, not from newer data.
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
    // The failed build counts as well: one that threw and one that gave the answer.
    assert.equal(list.builds, 2);
  });
});
