/*
 * Runs the command-line tool as a child process on the database file of a service that is started
 * afresh for each test. A check looks first at the exit status and the text written, then at the
 * effect, either through the app in this process or straight in the tables. The tool and the
 * service share nothing but that file, so a change seen here has really been stored. Refusals are
 * mostly kept in tables whose rows each become a test, and many of these also check that nothing
 * was written. The test of the start command differs: it lets the tool serve on a port of its own
 * and stops it with a signal.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { listQuizzesWithSubmissions } from '../src/db/quizzes.ts';
import { DEMO_ACCOUNTS, FUTURE_DAYS, PAST_DAYS } from '../src/demo.ts';

import {
  addMember,
  call,
  envelope,
  sampleQuiz,
  startService,
  type TestService,
} from './helpers.ts';

const CLI = join(import.meta.dirname, '../src/cli.ts');

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * options.env is spread last, so a test can override the defaults and can also put NODE_ENV back,
 * as the demo tests do with production. A missing or undefined input becomes an empty one, which
 * ends standard input at once.
 */
function cli(args: string[], options: { input?: string; env?: Record<string, string> } = {}) {
  const { NODE_ENV: _ignored, ...env } = process.env;
  // A command stopped by the time-out has the status null, which matches none of the expected exit
  // codes.
  const result = spawnSync(process.execPath, [CLI, ...args], {
    // A command that hangs fails here: no time-out of the test runs while this waits.
    timeout: 30_000,
    env: { ...env, QUIZ_DB: service.dbPath, QUIZ_TIME_ZONE: 'Asia/Kolkata', ...options.env },
    input: options.input ?? '',
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

async function signIn(email: string, password: string) {
  return call(service.app, 'POST', 'login.php', { body: { email, password } });
}

describe('member commands', () => {
  // The database starts empty, so the new account gets number 1. The outer spaces go, while the
  // capitals of the address are kept for display and ignored at sign-in.
  test('member add with --password makes an account that can sign in', async () => {
    const result = cli([
      'member',
      'add',
      // Spaces around what was typed are not part of it.
      '--email',
      ' Lois@Church.example ',
      '--name',
      '  லோயிஸ் ',
      '--role',
      'admin',
      '--password',
      'grandmother-faith',
    ]);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout, 'Added admin 1: லோயிஸ் <Lois@Church.example>\n');
    const response = await signIn('lois@church.example', 'grandmother-faith');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(envelope(response).user, {
      id: 1,
      name: 'லோயிஸ்',
      email: 'Lois@Church.example',
      role: 'admin',
    });
  });

  // The first line alone is the password: the spaces inside it count, its line end does not.
  test('member add reads the password from standard input', async () => {
    const result = cli(
      ['member', 'add', '--email', 'timothy@church.example', '--name', 'Timothy'],
      {
        input: 'a password with spaces\nignored second line\n',
      },
    );
    assert.equal(result.status, 0, result.stderr);
    assert.equal(
      (await signIn('timothy@church.example', 'a password with spaces')).statusCode,
      200,
    );
    const body = envelope(await signIn('timothy@church.example', 'a password with spaces'));
    // No --role was given, so the account must be an ordinary member.
    assert.equal((body.user as { role: string }).role, 'member');
  });

  // Each row should fail for one reason. Where the password is not the point it is "long enough",
  // which passes the minimum of 8, while seven-7 falls short by one character. The third entry is
  // what standard input holds; undefined leaves it empty.
  const refused: [string, string[], string | undefined, RegExp][] = [
    [
      'a password that is too short',
      ['--email', 'a@church.example', '--name', 'A', '--password', 'seven-7'],
      undefined,
      /at least 8/,
    ],
    [
      'an empty password on standard input',
      ['--email', 'a@church.example', '--name', 'A'],
      '\n',
      /at least 8/,
    ],
    [
      'a missing name',
      ['--email', 'a@church.example', '--password', 'long enough'],
      undefined,
      /--name is required/,
    ],
    [
      'an unknown role',
      [
        '--email',
        'a@church.example',
        '--name',
        'A',
        '--role',
        'owner',
        '--password',
        'long enough',
      ],
      undefined,
      /--role/,
    ],
    [
      'an address without @',
      ['--email', 'a.church.example', '--name', 'A', '--password', 'long enough'],
      undefined,
      /Not an e-mail address/,
    ],
    [
      'an address with a space before the @',
      ['--email', 'ruth devi@church.example', '--name', 'A', '--password', 'long enough'],
      undefined,
      /^Not an e-mail address: ruth devi@church\.example\n$/,
    ],
    [
      'an address with a space after the @',
      ['--email', 'ruth@church example', '--name', 'A', '--password', 'long enough'],
      undefined,
      /^Not an e-mail address: ruth@church example\n$/,
    ],
  ];
  for (const [name, args, input, message] of refused) {
    test(`member add refuses ${name}`, () => {
      const result = cli(['member', 'add', ...args], { input });
      assert.notEqual(result.status, 0);
      assert.match(result.stderr, message);
      // Counted in the table and not by way of the tool, so an account stored before the refusal
      // would show up here.
      assert.equal(service.db.prepare('SELECT count(*) AS n FROM members').get()?.n, 0);
    });
  }

  // The first command must have worked, or the second would have nothing to collide with. The name
  // and password differ between the two, which leaves the address as the cause of the refusal.
  test('member add refuses an e-mail address that exists in another letter case', () => {
    assert.equal(
      cli([
        'member',
        'add',
        '--email',
        'phoebe@church.example',
        '--name',
        'Phoebe',
        '--password',
        'deaconess-1',
      ]).status,
      0,
    );
    const again = cli([
      'member',
      'add',
      '--email',
      'PHOEBE@church.example',
      '--name',
      'Other',
      '--password',
      'deaconess-2',
    ]);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /exists already/);
  });

  test('member passwd replaces the password and signs out old sessions', async () => {
    cli([
      'member',
      'add',
      '--email',
      'mark@church.example',
      '--name',
      'John Mark',
      '--password',
      'first-password',
    ]);
    // Opens the one session that the change of password has to end; the "1 session(s)" in the
    // message counts it.
    const token = envelope(await signIn('mark@church.example', 'first-password'))
      .access_token as string;
    // The address is typed in capitals, yet the message must name the account in its stored
    // spelling.
    const result = cli(['member', 'passwd', '--email', 'MARK@church.example'], {
      // Exactly as long as a password must be.
      input: 'second-p\n',
    });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(
      result.stdout,
      'Password changed for mark@church.example; 1 session(s) signed out.\n',
    );
    // Three separate effects: the old password stops working, the new one works, and a token
    // handed out under the old one is refused.
    assert.equal((await signIn('mark@church.example', 'first-password')).statusCode, 401);
    assert.equal((await signIn('mark@church.example', 'second-p')).statusCode, 200);
    assert.equal((await call(service.app, 'GET', 'my-results.php', { token })).statusCode, 401);
  });

  test('member passwd for an unknown address fails', () => {
    // The password given is long enough, so the unknown address is what makes the command fail.
    const result = cli([
      'member',
      'passwd',
      '--email',
      'nobody@church.example',
      '--password',
      'whatever-1',
    ]);
    assert.equal(result.status, 1);
    assert.match(result.stderr, /No account/);
  });

  test('member list shows the accounts and no password hash', () => {
    cli([
      'member',
      'add',
      '--email',
      'aquila@church.example',
      '--name',
      'Aquila',
      '--password',
      'tentmaker-1',
    ]);
    cli([
      'member',
      'add',
      '--email',
      'priscilla@church.example',
      '--name',
      'பிரிஸ்கில்லா',
      '--role',
      'admin',
      '--password',
      'tentmaker-2',
    ]);
    const result = cli(['member', 'list']);
    assert.equal(result.status, 0);
    // The spacing is left open here; the two tests that follow pin the layout down exactly.
    assert.match(result.stdout, /1\s+member\s+aquila@church\.example\s+Aquila/);
    assert.match(result.stdout, /2\s+admin\s+priscilla@church\.example\s+பிரிஸ்கில்லா/);
    assert.ok(!result.stdout.includes('scrypt'));
  });

  test('member list puts the numbers flush right once they take two digits', async () => {
    // Writes to the database directly, which spares ten child processes. The rows are added in
    // turn, so the numbers run from 1 to 10.
    for (let n = 1; n <= 10; n++)
      await addMember(service.db, { email: `m${n}@church.example`, name: `Member ${n}` });
    const lines = cli(['member', 'list']).stdout.split('\n');
    assert.equal(lines[0], ' 1  member  m1@church.example   Member 1');
    assert.equal(lines[9], '10  member  m10@church.example  Member 10');
  });

  // The widest name takes 10 columns and யோவான் takes 5, so 5 spaces fill up the column and 2 more
  // separate it from "(disabled)". Padding by string length would put the mark in the wrong place.
  // Rows without a mark end right after the name, with no spaces trailing.
  test('member list lines its columns up, measuring Tamil by the columns it takes', () => {
    const add = (email: string, name: string, role = 'member') =>
      cli([
        'member',
        'add',
        '--email',
        email,
        '--name',
        name,
        '--role',
        role,
        '--password',
        'pw-12345678',
      ]);
    add('aquila@church.example', 'Aquila');
    add('priscilla@church.example', 'பிரிஸ்கில்லா', 'admin');
    add('jo@church.example', 'யோவான்');
    assert.equal(cli(['member', 'disable', '--email', 'jo@church.example']).status, 0);
    // பிரிஸ்கில்லா takes 10 columns (its pulli, ், none; its other vowel signs one each),
    // யோவான் 5: twelve and six code points.
    assert.equal(
      cli(['member', 'list']).stdout,
      [
        '1  member  aquila@church.example     Aquila',
        '2  admin   priscilla@church.example  பிரிஸ்கில்லா',
        `3  member  jo@church.example         யோவான்${' '.repeat(5)}  (disabled)`,
        '',
      ].join('\n'),
    );
  });

  // The message repeats the words as typed and leaves the usage text out, so the error stays
  // readable.
  test('an unknown command says so in one line, points to the usage and exits with 2', () => {
    const result = cli(['member', 'remove']);
    assert.equal(result.status, 2);
    assert.equal(result.stderr, 'Unknown command: member remove. See "npm run service -- help".\n');
  });

  // [arguments, exit status, what it writes: to standard output for 0, else to standard error]
  const answers: [string[], number, RegExp][] = [
    [
      ['help'],
      0,
      /^Usage: npm run service -- <command>\n[^]*\n {2}member list\n[^]*asked for\.\n$/,
    ],
    [['--help'], 0, /^Usage: npm run service -- <command>\n/],
    [['member', 'list'], 0, /^No accounts yet\.\n$/],
    [['quiz', 'import'], 2, /^quiz import needs a file\. See "npm run service -- help"\.\n$/],
    [['quiz', 'import', 'no-such-quizzes.json'], 1, /^No such file: \S*no-such-quizzes\.json\n$/],
    [['backup'], 2, /^backup needs one file name\. See/],
    // What a command takes and no more: anything else is a command it does not know.
    [['member', 'list', 'all'], 2, /^Unknown command: member list all\. See/],
    [['member'], 2, /^Unknown command: member\. See/],
    [
      ['quiz', 'import', 'a.json', 'b.json'],
      2,
      /^Unknown command: quiz import a\.json b\.json\. See/,
    ],
    [['quiz', 'export'], 2, /^Unknown command: quiz export\. See/],
    [
      ['quiz', 'export', 'a.csv', '2025-04', 'x'],
      2,
      /^Unknown command: quiz export a\.csv 2025-04 x\. See/,
    ],
    [['quiz', 'list'], 2, /^Unknown command: quiz list\. See/],
    [['demo', 'now'], 2, /^Unknown command: demo now\. See/],
    [['--colour'], 2, /^Unknown option '--colour'\. [^\n]*See "npm run service -- help"\.\n$/],
    [['quiz', 'export', ''], 1, /^quiz export needs a file\.\n$/],
    [['member', 'passwd'], 2, /^--email is required\. See/],
    [['member', 'add', '--name', 'Lois'], 2, /^--email is required\. See/],
    [['restore', 'a.db', 'b.db'], 2, /^restore needs one file name\. See/],
  ];
  // In this table 2 means that the command line cannot be used as written, and the message then
  // points to the help. 1 means that a recognised command could not be carried out, as with a file
  // that does not exist; an empty file name for quiz export is answered with 1 as well.
  for (const [args, status, written] of answers) {
    test(`${args.join(' ')} exits with ${status}`, () => {
      const result = cli(args);
      assert.equal(result.status, status, result.stderr);
      assert.match(status === 0 ? result.stdout : result.stderr, written);
    });
  }
});

// Without a command, or with start, the tool runs the service until it is told to stop.
for (const args of [[], ['start']]) {
  // Uses spawn instead of the cli helper, because a service does not end by itself: a synchronous
  // call would block until the time-out and leave no chance to send a request.
  test(`${args.length ? args.join(' ') : 'no command'} starts the service`, async () => {
    const { NODE_ENV: _ignored, ...env } = process.env;
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The real
    // number is then known only from what the tool prints.
    const child = spawn(process.execPath, [CLI, ...args], {
      // A command that hangs fails here: no time-out of the test runs while this waits.
      timeout: 30_000,
      env: {
        ...env,
        QUIZ_DB: service.dbPath,
        QUIZ_TIME_ZONE: 'Asia/Kolkata',
        PORT: '0',
        HOST: '127.0.0.1',
        QUIZ_LOG_LEVEL: 'warn',
        QUIZ_WEB_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set up before anything is awaited, so an early exit cannot be missed. It serves twice: to
    // give up waiting for the start, and to read the final status.
    const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let output = '';
    // Resolves with the address once the listening line appears, and rejects with all the output
    // if the process ends before that. The exit at the end of the test calls reject too, but this
    // has no effect on a promise already settled.
    const base = await new Promise<string>((resolve, reject) => {
      // Both streams feed one text, so the line is found on either and a start-up error is part of
      // the failure message. The text is gathered because a chunk can end in the middle of a line.
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match) resolve(match[1]!);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      void exit.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const response = await fetch(`${base}/bible-quiz-api/daily-quiz.php`);
    assert.equal(response.status, 401, 'the API answers, asking for a sign-in');
    // A status of 0 shows that the tool handled the signal and shut down by itself; a process
    // killed by the signal would report null.
    child.kill('SIGTERM');
    assert.equal(await exit, 0, output);
  });
}

describe('quiz import', () => {
  // A string is written as it stands, which allows a file of broken JSON; other values are turned
  // into JSON first. A second call in the same test overwrites the file.
  const importFile = (content: unknown) => {
    const file = join(service.dir, 'quizzes.json');
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return cli(['quiz', 'import', file]);
  };

  test('imports a list of quizzes in the editor’s form, replacing quizzes of the same date', () => {
    const first = importFile([sampleQuiz('2025-05-01'), sampleQuiz('2025-05-02')]);
    assert.equal(first.status, 0, first.stderr);
    assert.match(first.stdout, /Imported 2 quizzes: 2 new, 0 replaced/);
    // 2025-05-02 is there already and 2025-05-03 is not, hence 1 replaced and 1 new. The spaces
    // around the new question must be gone when it is read back.
    const second = importFile([
      sampleQuiz('2025-05-02', { question1: '  புதிய வினா  ' }),
      sampleQuiz('2025-05-03'),
    ]);
    assert.match(second.stdout, /Imported 2 quizzes: 1 new, 1 replaced/);
    // The newest date comes first. 2025-05-01 was not in the second file and must still be there:
    // an import replaces by date and does not empty the table.
    const quizzes = listQuizzesWithSubmissions(service.db);
    assert.deepEqual(
      quizzes.map((quiz) => [quiz.date, quiz.question1]),
      [
        ['2025-05-03', 'Question 1 of 2025-05-03'],
        ['2025-05-02', 'புதிய வினா'],
        ['2025-05-01', 'Question 1 of 2025-05-01'],
      ],
    );
  });

  // The name contains .csv before its real ending, so a search for that text anywhere in the name
  // would read the file wrongly.
  test('reads a file by its JSON, whatever its name holds before .json', () => {
    const file = join(service.dir, 'april.csv.json');
    writeFileSync(file, JSON.stringify([sampleQuiz('2025-05-01')]));
    const result = cli(['quiz', 'import', file]);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout, 'Imported 1 quizzes: 1 new, 0 replaced.\n');
  });

  // The messages count quizzes from 1, so "Quiz 2" is the second entry of the list. Several rows
  // put a good quiz before the bad one, to show that the good one is not kept either.
  const bad: [string, unknown, RegExp][] = [
    ['a file that is not JSON', '[{"date": ', /not valid JSON/],
    ['an object instead of a list', sampleQuiz('2025-05-01'), /JSON list of quizzes/],
    [
      'a quiz that breaks a rule',
      [sampleQuiz('2025-05-01'), sampleQuiz('2025-05-02', { correct3: 7 })],
      /Quiz 2: The correct choice of question 3/,
    ],
    [
      'a quiz with a wrong type',
      [{ ...sampleQuiz('2025-05-01'), day: '3' }],
      /Quiz 1: "day" must be a whole number/,
    ],
    [
      'a quiz with a number for a text',
      [{ ...sampleQuiz('2025-05-01'), question2: 7 }],
      /Quiz 1: "question2" must be text\./,
    ],
    ['the same date twice', [sampleQuiz('2025-05-01'), sampleQuiz('2025-05-01')], /appears twice/],
    // Not a quiz at all: no quiz's key is looked for in it.
    ['null in the list', [sampleQuiz('2025-05-01'), null], /Quiz 2: a quiz must be a JSON object/],
    ['a date instead of a quiz', ['2025-05-01'], /Quiz 1: a quiz must be a JSON object/],
    [
      'a list inside the list',
      [[sampleQuiz('2025-05-01')]],
      /Quiz 1: a quiz must be a JSON object/,
    ],
  ];
  for (const [name, content, message] of bad) {
    test(`refuses ${name} and imports nothing`, () => {
      const result = importFile(content);
      assert.equal(result.status, 1);
      assert.match(result.stderr, message);
      // An import is all or nothing: after a refusal, even the valid quizzes ahead of the fault
      // must be missing.
      assert.equal(listQuizzesWithSubmissions(service.db).length, 0);
    });
  }
});

describe('demo', () => {
  test('seeds an empty database, and is refused in production', async () => {
    // The helper removes NODE_ENV from the environment, so it has to be passed here for the tool
    // to see production at all.
    const refused = cli(['demo'], { env: { NODE_ENV: 'production' } });
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /refused when NODE_ENV=production/);
    assert.equal(service.db.prepare('SELECT count(*) AS n FROM members').get()?.n, 0);

    const seeded = cli(['demo'], { env: { DEMO_PASSWORD: 'cli-demo-password' } });
    assert.equal(seeded.status, 0, seeded.stderr);
    // Each character of a scores string is one day, and a dash is a day without a submission.
    // Without the dashes, the length is the number of submissions: a string like 5-4 would count
    // as 2.
    const submissions = DEMO_ACCOUNTS.map((a) => a.scores.replaceAll('-', '')).join('').length;
    // The quizzes cover the past days, the future days and the one day between them, hence the +
    // 1. The counts come from the demo's own constants, so a change to the demo data needs no
    // change here.
    assert.equal(
      seeded.stdout,
      [
        `Demo data added: ${PAST_DAYS + 1 + FUTURE_DAYS} quizzes, ${submissions} past submissions.`,
        "Every demo account's password: cli-demo-password",
        // The roles in one column, so that the addresses line up.
        ...DEMO_ACCOUNTS.map(
          (a) => `  ${a.role === 'admin' ? 'admin ' : 'member'} ${a.email}  ${a.name}`,
        ),
        '',
      ].join('\n'),
    );
    // Opens the same file a second time with an app of its own, to see that the password from
    // DEMO_PASSWORD really signs in. Both are closed in the finally block, before the tool runs
    // again.
    const db = openDatabase(service.dbPath);
    const app = await buildApp({ db, timeZone: 'Asia/Kolkata', logger: false });
    try {
      const login = await call(app, 'POST', 'login.php', {
        body: { email: 'member@orvandel.example', password: 'cli-demo-password' },
      });
      assert.equal(login.statusCode, 200);
    } finally {
      await app.close();
      db.close();
    }
    // The first run has left accounts behind, and without --replace the tool does not seed over
    // them.
    assert.equal(cli(['demo']).status, 1, 'not twice');
  });

  // Counts the role member alone, so administrators are left out: after seeding 120 members and an
  // administrator it gives 120.
  const members = () =>
    service.db.prepare("SELECT count(*) AS n FROM members WHERE role = 'member'").get()?.n;

  test('seeds a large congregation, over accounts only with --replace, never in production', () => {
    // A count may carry a comma between its thousands; the tool's answer further down gives it as
    // 1000.
    const size = ['--members', '120', '--quizzes', '30', '--submissions', '1,000'];
    const refused = cli(['demo', ...size], { env: { NODE_ENV: 'production' } });
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /refused when NODE_ENV=production/);
    // The refusal in production comes before the first write, so the table is still empty.
    assert.equal(members(), 0);

    const seeded = cli(['demo', ...size], { env: { DEMO_PASSWORD: 'cli-demo-password' } });
    assert.equal(seeded.status, 0, seeded.stderr);
    // The seconds it took are shown, not checked.
    assert.match(
      seeded.stdout,
      /^Demo congregation added in \d+\.\d s: 120 members and an administrator, 30 quizzes \(\d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d\), 1000 past submissions\.\n/,
    );
    assert.match(seeded.stdout, /one hash shared by all\): cli-demo-password/);
    assert.match(seeded.stdout, /admin +admin@orvandel\.example/);
    assert.match(seeded.stdout, /member +member@orvandel\.example/);
    assert.equal(members(), 120);

    // Asks for a different size than the one present. The count staying at 120 shows that the
    // existing accounts were neither replaced nor added to.
    const again = cli(['demo', '--members', '10']);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /already has accounts; --replace empties it first/);
    assert.equal(members(), 120);

    // A count may come with spaces around it, as pasted.
    const replaced = cli(['demo', '--members', ' 10 ', '--quizzes', '5', '--replace']);
    assert.equal(replaced.status, 0, replaced.stderr);
    assert.equal(members(), 10);
    // Without any of the size options the command seeds the small demo instead, and --replace
    // works there too. Its 8 members do not include accounts with the role admin.
    const small = cli(['demo', '--replace']);
    assert.equal(small.status, 0, small.stderr);
    assert.equal(members(), 8, 'the small demo in place of the large one');
  });

  // Number('1e3') is 1000, so a plain conversion would let the exponent form through. The last row
  // is about counts that are valid one by one but do not fit together.
  const wrong: [string, string[], RegExp][] = [
    ['a count that is not a number', ['--members', 'ten'], /--members must be a whole number/],
    ['a count in exponent form', ['--quizzes', '1e3'], /--quizzes must be a whole number/],
    ['a count in words', ['--submissions', 'many'], /^--submissions must be a whole number\./],
    ['no members', ['--members', '0'], /--members must be a whole number of at least 1/],
    [
      'more submissions than fit',
      ['--members', '2', '--quizzes', '10', '--submissions', '5'],
      /--submissions can be at most 4/,
    ],
  ];
  for (const [name, args, message] of wrong) {
    test(`demo refuses ${name} as a usage error`, () => {
      const result = cli(['demo', ...args]);
      // These exit with 2, as a mistake in the command line, whereas production mode or existing
      // accounts give 1.
      assert.equal(result.status, 2);
      assert.match(result.stderr, message);
      // Without --replace an empty database would have been seeded, so a count of 0 shows that the
      // options are checked before anything is written.
      assert.equal(members(), 0);
    });
  }
});
