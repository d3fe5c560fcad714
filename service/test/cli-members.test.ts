// The member commands of the command-line tool beyond add, passwd and list: changing an
// account, disabling and enabling it, the upgrade of an older database file, and the
// password prompt. Each runs the real tool in a child process on the service's database file.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';

import {
  accounts,
  addMember,
  addQuiz,
  addSubmission,
  call,
  envelope,
  FIXTURE_PASSWORD,
  sampleQuiz,
  sessionFor,
  startService,
  ZONE,
  type TestService,
} from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests may be started from any working
 * directory.
 */
const CLI = new URL('../src/cli.ts', import.meta.url).pathname;

/**
 * Holds the service of the current test, replaced before each one. The helpers below read it when
 * they are called, so they may be called inside a test or hook but not while a describe body is
 * still registering tests, when it is undefined.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
// The upgrade test closes service.app and service.db itself, so close() has to cope with both
// being closed already.
afterEach(() => service.close());

/**
 * Blocks until the command has ended, so whatever a test reads next is the finished result.
 * Because input defaults to an empty string, a command that reads standard input meets its end at
 * once instead of waiting. A command killed by the time-out has the status null and so fails a
 * comparison with 0.
 */
function cli(args: string[], input = '') {
  // Takes NODE_ENV out of the copy, so the mode the test runner happens to set does not reach the
  // tool. The rest of the environment passes through.
  const { NODE_ENV: _ignored, ...env } = process.env;
  // No shell is involved: the arguments reach the tool as they are, so spaces, blank values and
  // Tamil letters need no quoting.
  const result = spawnSync(process.execPath, [CLI, ...args], {
    // A command that hangs fails here: no time-out of the test runs while this waits.
    timeout: 30_000,
    env: { ...env, QUIZ_DB: service.dbPath, QUIZ_TIME_ZONE: ZONE },
    input,
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Asks the app in this process, not the child, so a sign-in also shows that the running service
 * sees what another process has just written to the file.
 */
const signIn = (email: string, password = FIXTURE_PASSWORD) =>
  call(service.app, 'POST', 'login.php', { body: { email, password } });

/**
 * Counts the stored rows directly. The API could refuse a token whose row is still there; together
 * with a request using that token, this tells the two cases apart.
 */
const sessionsOf = (memberId: number) =>
  (
    service.db.prepare('SELECT count(*) AS n FROM sessions WHERE member_id = ?').get(memberId) as {
      n: number;
    }
  ).n;

const row = (memberId: number) =>
  service.db.prepare('SELECT name, email, role FROM members WHERE id = ?').get(memberId);

// The rule behind the table: sessions end when the role differs from the present one or the
// address differs by more than letter case. A new name never ends them, and naming the present
// role counts as no change of role.
describe('member change', () => {
  // [what, options, the account afterwards, whether its sessions end]
  const changes: [string, string[], { name: string; email: string; role: string }, boolean][] = [
    [
      'a new name keeps the sessions',
      ['--name', 'ரூத் தேவி'],
      { name: 'ரூத் தேவி', email: 'ruth@example.org', role: 'member' },
      false,
    ],
    [
      'a new e-mail address ends them',
      ['--new-email', 'Ruth.Devi@Example.org'],
      { name: 'Ruth Member', email: 'Ruth.Devi@Example.org', role: 'member' },
      true,
    ],
    [
      'the same address in other letters keeps them',
      ['--new-email', 'RUTH@example.org'],
      { name: 'Ruth Member', email: 'RUTH@example.org', role: 'member' },
      false,
    ],
    [
      'a new role ends them',
      ['--role', 'admin'],
      { name: 'Ruth Member', email: 'ruth@example.org', role: 'admin' },
      true,
    ],
    [
      'the role it has already keeps them',
      ['--role', 'member', '--name', 'Ruth M.'],
      { name: 'Ruth M.', email: 'ruth@example.org', role: 'member' },
      false,
    ],
    [
      'everything at once ends them',
      ['--name', 'Ruth Admin', '--new-email', 'ruth@church.example', '--role', 'admin'],
      { name: 'Ruth Admin', email: 'ruth@church.example', role: 'admin' },
      true,
    ],
  ];
  for (const [what, options, after, ends] of changes) {
    test(what, async () => {
      // Ruth starts with one open session, whose token is `member`. The "1 session(s)" in the
      // expected message and the count of 1 further down both rest on that.
      const { memberId, member } = await accounts(service.db);
      // The address is typed in other letters than the stored ones, so each row also checks that
      // the lookup ignores case. The message must still name the account by its stored spelling
      // from before the change.
      const result = cli(['member', 'change', '--email', 'RUTH@example.org', ...options]);
      assert.equal(result.status, 0, result.stderr);
      assert.equal(
        result.stdout,
        `Changed ruth@example.org: now ${after.role} ${after.name} <${after.email}>` +
          (ends ? '; 1 session(s) signed out.\n' : '.\n'),
      );
      // Rows from node:sqlite have no prototype, and the strict deepEqual compares prototypes, so
      // the row is spread into a plain object first.
      assert.deepEqual({ ...row(memberId) }, after);
      assert.equal(sessionsOf(memberId), ends ? 0 : 1);
      // This token was issued before the change, so 401 means the old session is gone and 200 that
      // it went on working.
      const used = await call(service.app, 'GET', 'my-results.php', { token: member });
      assert.equal(used.statusCode, ends ? 401 : 200);

      const login = await signIn(after.email.toLowerCase());
      assert.equal(login.statusCode, 200);
      assert.deepEqual(envelope(login).user, { id: memberId, ...after });
      if (after.email.toLowerCase() !== 'ruth@example.org')
        assert.equal((await signIn('ruth@example.org')).statusCode, 401);
    });
  }

  // [what, arguments, message]
  const refused: [string, string[], RegExp][] = [
    [
      'an address another account has',
      ['--email', 'ruth@example.org', '--new-email', 'BOAZ@example.org'],
      /boaz@example\.org exists already/i,
    ],
    [
      'an address a disabled account has',
      ['--email', 'ruth@example.org', '--new-email', 'orpah@example.org'],
      /exists already/,
    ],
    [
      'a new address that is not one',
      ['--email', 'ruth@example.org', '--new-email', 'ruth.example.org'],
      /Not an e-mail address/,
    ],
    ['an unknown role', ['--email', 'ruth@example.org', '--role', 'elder'], /--role/],
    ['a blank name', ['--email', 'ruth@example.org', '--name', '  '], /--name is required/],
    [
      'a blank new address',
      ['--email', 'ruth@example.org', '--new-email', ' '],
      /^--new-email is required\. See/,
    ],
    ['nothing to change', ['--email', 'ruth@example.org'], /needs --name, --new-email or --role/],
    ['an unknown account', ['--email', 'naomi@example.org', '--name', 'N'], /No account/],
  ];
  for (const [what, args, message] of refused) {
    test(`refuses ${what}, in one line, changing nothing`, async () => {
      // All rows get the same three accounts: Ruth, who is to be changed, Boaz, whose address is
      // in use, and Orpah, whose account is disabled.
      const { memberId, adminId } = await accounts(service.db);
      const orpah = await addMember(service.db, { email: 'orpah@example.org', name: 'Orpah' });
      // Checked at once, because with Orpah still enabled the row about a disabled account's
      // address would only repeat the one before it.
      assert.equal(cli(['member', 'disable', '--email', 'orpah@example.org']).status, 0);
      // Taken after the disabling, so any difference found later comes from the refused change.
      // Both sides of that comparison are raw rows, which is why no spread is needed.
      const before = [row(memberId), row(adminId), row(orpah)];
      const result = cli(['member', 'change', ...args]);
      assert.notEqual(result.status, 0);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, message);
      // The closing newline is trimmed before counting; a stack trace or the usage text would make
      // more than one line.
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      assert.deepEqual([row(memberId), row(adminId), row(orpah)], before);
      // A refused change must not sign anybody out either, even where the options ask for a new
      // address or role, which would end the sessions if accepted.
      assert.equal(sessionsOf(memberId), 1);
    });
  }
});

describe('member disable and enable', () => {
  // Builds standings without ties: Ruth 5 + 4 + 3 = 12, Grace 3 × 3 = 9, Boaz 2. Taking Ruth out
  // must therefore move the others up without changing their order. Grace gets a session of her
  // own, because Ruth's ends when she is disabled.
  async function congregation() {
    const ids = await accounts(service.db);
    const grace = await addMember(service.db, { email: 'grace@example.org', name: 'Grace' });
    const quizzes = ['2025-03-07', '2025-03-08', '2025-03-09'].map((date) => sampleQuiz(date));
    for (const quiz of quizzes) addQuiz(service.db, quiz);
    // Ruth leads with 12, Grace follows with 9; the administrator took one quiz.
    quizzes.forEach((quiz, i) => addSubmission(service.db, ids.memberId, quiz, [5, 4, 3][i]!));
    quizzes.forEach((quiz) => addSubmission(service.db, grace, quiz, 3));
    addSubmission(service.db, ids.adminId, quizzes[0]!, 2);
    return { ...ids, grace, graceToken: sessionFor(service.db, grace) };
  }

  // Keeps the order of the list, so comparing the names also checks the ranking.
  const names = (list: unknown) => (list as { name: string }[]).map((entry) => entry.name);

  // Collects what four parts of the API say about who takes part. The member token must belong to
  // an account that stays enabled, since the same token is used before and after the disabling.
  async function views(memberToken: string, adminToken: string) {
    const board = envelope(
      await call(service.app, 'GET', 'leaderboard-api.php', { token: memberToken }),
    );
    const results = envelope(
      await call(service.app, 'GET', 'admin-member-results.php', { token: adminToken }),
    );
    const adminBoard = envelope(
      await call(service.app, 'GET', 'admin-leaderboard.php', { token: adminToken }),
    );
    return {
      leaderboard: names(board.leaderboard),
      participants: board.total_participants,
      members: names(results.members),
      adminLeaderboard: names(adminBoard.leaderboard),
    };
  }

  test('a disabled account cannot sign in, its sessions end, it leaves the rankings and the member list but keeps its history', async () => {
    const { memberId, member, admin, graceToken } = await congregation();
    // Taken while the account is still enabled, as the answer that the refusal of the disabled
    // account is measured against, in status and whole body.
    const wrongPassword = await signIn('ruth@example.org', 'not the password');

    // Read once before, so that stale cached lists would show.
    assert.deepEqual(await views(graceToken, admin), {
      leaderboard: ['Ruth Member', 'Grace', 'Boaz Admin'],
      participants: 3,
      members: ['Boaz Admin', 'Grace', 'Ruth Member'],
      adminLeaderboard: ['Ruth Member', 'Grace', 'Boaz Admin'],
    });

    const result = cli(['member', 'disable', '--email', 'Ruth@Example.org']);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(
      result.stdout,
      'Disabled ruth@example.org; 1 session(s) signed out. Past answers are kept.\n',
    );
    assert.equal(sessionsOf(memberId), 0);
    assert.equal(
      (await call(service.app, 'GET', 'my-results.php', { token: member })).statusCode,
      401,
    );

    // The right password gets exactly the answer a wrong one gets.
    const refused = await signIn('ruth@example.org');
    assert.equal(refused.statusCode, wrongPassword.statusCode);
    assert.deepEqual(envelope(refused), envelope(wrongPassword));

    // Boaz moves from third place to second and the number of participants falls from 3 to 2, so
    // Ruth is left out of the count as well as of the lists.
    assert.deepEqual(await views(graceToken, admin), {
      leaderboard: ['Grace', 'Boaz Admin'],
      participants: 2,
      members: ['Boaz Admin', 'Grace'],
      adminLeaderboard: ['Grace', 'Boaz Admin'],
    });
    // The administrator can still open the account by its id, although the member list no longer
    // offers it, and finds all three submissions.
    const history = envelope(
      await call(service.app, 'GET', 'admin-member-detail.php', {
        token: admin,
        query: { member_id: String(memberId) },
      }),
    );
    assert.equal((history.results as unknown[]).length, 3);
    assert.match(cli(['member', 'list']).stdout, /ruth@example\.org\s+Ruth Member\s+\(disabled\)/);

    // Disabling twice is no error: the status stays 0, and the message tells that nothing was
    // done. Enabling twice is answered in the same way.
    const again = cli(['member', 'disable', '--email', 'ruth@example.org']);
    assert.equal(again.status, 0);
    assert.equal(again.stdout, 'ruth@example.org is disabled already.\n');

    const enabled = cli(['member', 'enable', '--email', 'ruth@example.org']);
    assert.equal(enabled.status, 0, enabled.stderr);
    assert.equal(enabled.stdout, 'Enabled ruth@example.org; the account can sign in again.\n');
    const enabledAgain = cli(['member', 'enable', '--email', 'ruth@example.org']);
    assert.equal(enabledAgain.stdout, 'ruth@example.org is enabled already.\n');
    // Disabling removed the old session, so the request for the board takes its token from this
    // new sign-in.
    const login = await signIn('ruth@example.org');
    assert.equal(login.statusCode, 200);
    const board = envelope(
      await call(service.app, 'GET', 'leaderboard-api.php', {
        token: envelope(login).access_token as string,
      }),
    );
    // The kept submissions count again in full: 5 + 4 + 3 = 12 points from 3 quizzes, ahead of
    // Grace's 9, hence rank 1.
    assert.deepEqual(board.current_user, {
      member_id: memberId,
      name: 'Ruth Member',
      rank: 1,
      total_score: 12,
      quizzes_completed: 3,
    });
    assert.doesNotMatch(cli(['member', 'list']).stdout, /disabled/);
  });

  // Plays the unlucky order one step at a time: the password was accepted, then the account is
  // disabled, then the session is stored.
  test('a sign-in already under way when the account is disabled gets no session', async () => {
    const { memberId } = await accounts(service.db);
    cli(['member', 'disable', '--email', 'ruth@example.org']);
    // What the sign-in does once its password check is through: store the session.
    const token = sessionFor(service.db, memberId);
    // sessionFor has returned a token without an error, yet no row was kept. Refusing to store it
    // is needed because disabling ends just the sessions that exist at that moment.
    assert.equal(sessionsOf(memberId), 0);
    assert.equal((await call(service.app, 'GET', 'my-results.php', { token })).statusCode, 401);
  });

  test('enable and disable of an unknown account fail in one line', () => {
    for (const command of ['enable', 'disable']) {
      const result = cli(['member', command, '--email', 'nobody@example.org']);
      assert.equal(result.status, 1);
      assert.equal(result.stderr, 'No account has the e-mail address nobody@example.org.\n');
    }
  });
});

// Makes an old file by cutting the current schema back, lets the tool open it, and then serves
// from the upgraded file with a new app.
test('a database file from before accounts could be disabled is upgraded when opened', async () => {
  await accounts(service.db);
  // The app goes first because its handlers use the database. Both must be closed before the
  // schema is altered through another connection.
  await service.app.close();
  service.db.close();
  // Back to the earlier schema: no disabled_at column, none of the triggers that use it.
  const old = new DatabaseSync(service.dbPath);
  // The order matters: SQLite refuses to drop a column that a trigger still mentions, so the
  // triggers go before disabled_at.
  old.exec(`
    DROP TRIGGER members_standings_access;
    DROP TRIGGER sessions_refuse_disabled;
    ALTER TABLE members DROP COLUMN disabled_at;
  `);
  old.close();

  // The command needs the column that was just dropped, so its success shows that opening the file
  // has put it back.
  const result = cli(['member', 'disable', '--email', 'ruth@example.org']);
  assert.equal(result.status, 0, result.stderr);
  const db = openDatabase(service.dbPath);
  const app = await buildApp({ db, timeZone: ZONE, logger: false });
  try {
    const refused = await call(app, 'POST', 'login.php', {
      body: { email: 'ruth@example.org', password: FIXTURE_PASSWORD },
    });
    assert.equal(refused.statusCode, 401);
    // Boaz was not disabled, so he must still get in: the upgrade may not shut out the accounts it
    // finds.
    const admin = await call(app, 'POST', 'login.php', {
      body: { email: 'boaz@example.org', password: FIXTURE_PASSWORD },
    });
    assert.equal(admin.statusCode, 200);
  } finally {
    // Runs after a failed assertion too, so the file is not still open when the service of this
    // test is cleaned up.
    await app.close();
    db.close();
  }
});

describe('the password prompt', () => {
  // A terminal for the tool: `script` (util-linux) runs it on a pseudo-terminal and types
  // what it reads from its own standard input.
  function typed(keys: string, args: string[]) {
    const { NODE_ENV: _ignored, ...env } = process.env;
    // `script -c` takes one string and gives it to a shell, so each part is put in single quotes.
    // That holds as long as no path or argument contains a single quote itself.
    const command = [process.execPath, CLI, ...args].map((a) => `'${a}'`).join(' ');
    // With -q, script adds no messages of its own; with -e it exits with the tool's status, which
    // the tests check. The record of the session goes to /dev/null.
    const result = spawnSync('script', ['-qec', command, '/dev/null'], {
      // A command that hangs fails here: no time-out of the test runs while this waits.
      timeout: 30_000,
      env: { ...env, QUIZ_DB: service.dbPath, QUIZ_TIME_ZONE: ZONE },
      input: keys,
      encoding: 'utf8',
    });
    // On a terminal the tool's standard output and standard error arrive as one stream, so there
    // is a single output to return.
    return { status: result.status, output: result.stdout };
  }

  // The same, but the keys are typed once the prompt is shown, when the terminal no longer
  // turns Ctrl-C into a signal or Delete into an erase of its own.
  function typedAtPrompt(keys: string, args: string[]) {
    const { NODE_ENV: _ignored, ...env } = process.env;
    const command = [process.execPath, CLI, ...args].map((a) => `'${a}'`).join(' ');
    return new Promise<{ status: number | null; output: string }>((resolve) => {
      const child = spawn('script', ['-qec', command, '/dev/null'], {
        // A command that hangs fails here: no time-out of the test runs while this waits.
        timeout: 30_000,
        env: { ...env, QUIZ_DB: service.dbPath, QUIZ_TIME_ZONE: ZONE },
      });
      let output = '';
      // A chunk may end in the middle of the prompt, so the search runs over all the text so far.
      // Comparing it with the text before the chunk makes the keys go out once, although the
      // prompt is shown again for the repetition.
      child.stdout.on('data', (chunk: Buffer) => {
        const before = output;
        output += chunk.toString();
        if (!before.includes('Password: ') && output.includes('Password: '))
          child.stdin.write(keys);
      });
      // Waits for close rather than exit, since the last output may still be on its way when the
      // process exits.
      child.on('close', (status) => resolve({ status, output }));
    });
  }

  // [what, keys, the password it takes, or undefined when it gives up]
  const keys: [string, string, string | undefined][] = [
    ['Ctrl-C', '\x03', undefined],
    ['Ctrl-D', 'abc\x04', undefined],
    ['Delete', 'second-trx\x7fy\rsecond-try\r', 'second-try'],
  ];
  // In the Delete row, \x7f takes the x off second-trx and y follows, giving second-try; \r is
  // Enter, and the second line is the repetition. The Ctrl-D row has abc typed already, so Ctrl-D
  // must cancel on a line that is not empty too.
  for (const [what, typedKeys, password] of keys) {
    test(`${what} at the prompt ${password ? 'takes back a character' : 'cancels'}`, async () => {
      const args = ['member', 'add', '--email', 'lydia@example.org', '--name', 'Lydia'];
      const result = await typedAtPrompt(typedKeys, args);
      if (password === undefined) {
        assert.equal(result.status, 1, result.output);
        // The terminal writes a line end as \r\n, hence the optional \r. The match is tied to the
        // end: nothing may follow the word.
        assert.match(result.output, /\r?\nCancelled\.\r?\n$/);
        assert.equal(service.db.prepare('SELECT count(*) AS n FROM members').get()?.n, 0);
      } else {
        assert.equal(result.status, 0, result.output);
        assert.equal((await signIn('lydia@example.org', password)).statusCode, 200);
      }
    });
  }

  // Leaves out --password, which is what makes the tool ask for one.
  const ADD_LYDIA = ['member', 'add', '--email', 'lydia@example.org', '--name', 'Lydia'];

  test('asks again after a password that is too short or not repeated alike', async () => {
    // Worked through: short has 5 characters and is refused before any repetition; first-try-1 is
    // long enough, but first-try-2 differs from it, so both are dropped; second-try is then given
    // twice alike.
    const result = typed('short\rfirst-try-1\rfirst-try-2\rsecond-try\rsecond-try\r', ADD_LYDIA);
    assert.equal(result.status, 0, result.output);
    assert.match(result.output, /at least 8 characters\. Please try again\./);
    assert.match(result.output, /The two passwords differ\. Please try again\./);
    assert.match(result.output, /Added member \d+: Lydia <lydia@example\.org>/);
    assert.equal((await signIn('lydia@example.org', 'second-try')).statusCode, 200);
    assert.equal((await signIn('lydia@example.org', 'first-try-1')).statusCode, 401);
  });

  test('takes back the last character on Delete or Backspace', async () => {
    // One line is corrected with \x7f and the other with \b. Each must come out as second-try, or
    // the two would differ and no account would be made.
    const result = typed('second-trx\x7fy\rsecond-trz\by\r', ADD_LYDIA);
    assert.equal(result.status, 0, result.output);
    assert.equal((await signIn('lydia@example.org', 'second-try')).statusCode, 200);
  });
});
