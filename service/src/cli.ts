// The service's command-line tool: accounts are made and managed here (members never sign
// up in the app), quizzes can be imported from a file, the database can be backed up and
// restored, and the demo data can be added. Without a command it starts the service.
//
//   [start]
//   member add --email E --name N [--role admin] [--password P]
//   member passwd --email E [--password P]
//   member change --email E [--name N] [--new-email F] [--role member|admin]
//   member disable --email E
//   member enable --email E
//   member list
//   quiz import FILE.json|FILE.csv
//   quiz export FILE.csv [YYYY-MM]
//   backup FILE
//   restore FILE
//   demo [--replace]
//   demo --members N [--quizzes M] [--submissions S] [--replace]
//
// Without --password the password is read from standard input when it is not a
// terminal (first line), or asked for twice without echo until it is long enough.
// A failure is one line on standard error (a refused quiz file adds one per bad row) and a
// non-zero exit: 2 for a command used wrongly, 1 for one that could not be done.

import { existsSync, readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { hashPassword } from './auth.ts';
import { backupDatabase, restoreDatabase, type DatabaseSummary } from './backup.ts';
import { openDatabase } from './db/database.ts';
import {
  emailKey,
  findAccountByEmail,
  insertMember,
  listMembers,
  setDisabled,
  updateMember,
  updatePasswordHash,
  type Account,
  type Role,
} from './db/members.ts';
import { upsertQuiz } from './db/quizzes.ts';
import { deleteSessionsOfMember } from './db/sessions.ts';
import { transaction, type Database } from './db/sql.ts';
import { seedDemo } from './demo.ts';
import { CHURCH_DEFAULTS, churchSizeError, seedChurch } from './demoChurch.ts';
import { callerPath } from './paths.ts';
import { checkQuiz, quizShapeError } from './quiz.ts';
import { exportQuizCsv, importQuizCsv } from './quizCsv.ts';
import { readSettings } from './settings.ts';
import type { QuizRecord } from './shapes/quiz.ts';
import { padEndTo, textWidth } from './textWidth.ts';

const USAGE = `Usage: npm run service -- <command>

  start            run the service (also without a command)
  member add --email E --name N [--role admin] [--password P]
  member passwd --email E [--password P]
  member change --email E [--name N] [--new-email F] [--role member|admin]
  member disable --email E      no sign-in, out of the rankings and the member list
  member enable --email E
  member list
  quiz import FILE.json|FILE.csv
  quiz export FILE.csv [YYYY-MM]
  backup FILE      a consistent copy of the database, also while the service runs
  restore FILE     put a backup back, with the service stopped
  demo [--replace] the demo accounts and three weeks of quizzes
  demo --members N [--quizzes M] [--submissions S] [--replace]
                   a large congregation (defaults 10000, 3650, one per member)

Settings come from the environment: QUIZ_DB (database file), QUIZ_TIME_ZONE, DEMO_PASSWORD.
Without --password the password is read from standard input, or asked for.`;

const HELP_HINT = 'See "npm run service -- help".';

export const MIN_PASSWORD_LENGTH = 8;

class UsageError extends Error {}

interface MemberOptions {
  email?: string;
  name?: string;
  role?: string;
  password?: string;
  'new-email'?: string;
}

// Characters typed (or pasted) past the end of one answer: they belong to the next one.
let typedAhead = '';

function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    // The terminal stops echoing before the question shows: keys typed the moment it shows are
    // then read here, hidden, not echoed and taken by the terminal's own line editing.
    input.setRawMode(true);
    input.setEncoding('utf8');
    process.stderr.write(question);
    let value = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      const chars = [...chunk];
      for (const [index, char] of chars.entries()) {
        if (char === '\r' || char === '\n') {
          typedAhead = chars.slice(index + 1).join('');
          finish();
          resolve(value);
          return;
        }
        if (char === '\u0003' || char === '\u0004') {
          finish();
          reject(new Error('Cancelled.'));
          return;
        }
        if (char === '\u007f' || char === '\b') value = [...value].slice(0, -1).join('');
        else value += char;
      }
    };
    input.on('data', onData);
    const pending = typedAhead;
    typedAhead = '';
    if (pending !== '') onData(pending);
    if (input.listenerCount('data') > 0) input.resume();
  });
}

async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

const tooShort = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;
const TOO_SHORT = `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`;

async function obtainPassword(given: string | undefined): Promise<string> {
  if (given !== undefined || !process.stdin.isTTY) {
    const password = given ?? (await readStdinLine());
    if (tooShort(password)) throw new Error(TOO_SHORT);
    return password;
  }
  // Someone is typing: a mistake is met with another try, not with starting over.
  for (;;) {
    const password = await promptHidden('Password: ');
    if (tooShort(password)) {
      process.stderr.write(`${TOO_SHORT} Please try again.\n`);
      continue;
    }
    if ((await promptHidden('Password again: ')) === password) return password;
    process.stderr.write('The two passwords differ. Please try again.\n');
  }
}

function required(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${option} is required.`);
  return value.trim();
}

function checkedRole(value: string): Role {
  if (value !== 'member' && value !== 'admin')
    throw new UsageError('--role is "member" or "admin".');
  return value;
}

function checkedEmail(value: string): string {
  if (!/^[^\s@]+@[^\s@]+$/.test(value)) throw new Error(`Not an e-mail address: ${value}`);
  return value;
}

function account(db: Database, values: MemberOptions): Account {
  const email = required(values.email, '--email');
  const found = findAccountByEmail(db, email);
  if (!found) throw new Error(`No account has the e-mail address ${email}.`);
  return found;
}

async function memberAdd(db: Database, values: MemberOptions): Promise<void> {
  const email = checkedEmail(required(values.email, '--email'));
  const name = required(values.name, '--name');
  const role = checkedRole(values.role ?? 'member');
  if (findAccountByEmail(db, email))
    throw new Error(`An account with the e-mail address ${email} exists already.`);
  const passwordHash = await hashPassword(await obtainPassword(values.password));
  const id = insertMember(db, { email, name, role, passwordHash }, new Date());
  console.log(`Added ${role} ${id}: ${name} <${email}>`);
}

async function memberPasswd(db: Database, values: MemberOptions): Promise<void> {
  const member = account(db, values);
  const passwordHash = await hashPassword(await obtainPassword(values.password));
  const signedOut = transaction(db, () => {
    updatePasswordHash(db, member.id, passwordHash);
    // A new password ends every session made with the old one.
    return deleteSessionsOfMember(db, member.id);
  });
  console.log(`Password changed for ${member.email}; ${signedOut} session(s) signed out.`);
}

function memberChange(db: Database, values: MemberOptions): void {
  const member = account(db, values);
  const change: { name?: string; email?: string; role?: Role } = {};
  if (values.name !== undefined) change.name = required(values.name, '--name');
  if (values['new-email'] !== undefined) {
    change.email = checkedEmail(required(values['new-email'], '--new-email'));
    const other = findAccountByEmail(db, change.email);
    if (other && other.id !== member.id)
      throw new Error(`An account with the e-mail address ${change.email} exists already.`);
  }
  if (values.role !== undefined) change.role = checkedRole(values.role);
  if (Object.keys(change).length === 0)
    throw new UsageError('member change needs --name, --new-email or --role.');

  // The address one signs in with and the role decide what a session may do: a change to
  // either ends the account's sessions, so that the next request asks for a new sign-in.
  const affectsAccess =
    (change.email !== undefined && emailKey(change.email) !== emailKey(member.email)) ||
    (change.role !== undefined && change.role !== member.role);
  const signedOut = transaction(db, () => {
    updateMember(db, member.id, change);
    return affectsAccess ? deleteSessionsOfMember(db, member.id) : 0;
  });
  const now = { ...member, ...change };
  console.log(
    `Changed ${member.email}: now ${now.role} ${now.name} <${now.email}>` +
      (affectsAccess ? `; ${signedOut} session(s) signed out.` : '.'),
  );
}

function memberDisable(db: Database, values: MemberOptions, disable: boolean): void {
  const member = account(db, values);
  if (member.disabled === disable) {
    console.log(`${member.email} is ${disable ? 'disabled' : 'enabled'} already.`);
    return;
  }
  const signedOut = transaction(db, () => {
    setDisabled(db, member.id, disable ? new Date() : null);
    return disable ? deleteSessionsOfMember(db, member.id) : 0;
  });
  console.log(
    disable
      ? `Disabled ${member.email}; ${signedOut} session(s) signed out. Past answers are kept.`
      : `Enabled ${member.email}; the account can sign in again.`,
  );
}

function memberList(db: Database): void {
  const members = listMembers(db);
  if (members.length === 0) console.log('No accounts yet.');
  // Each column as wide as its widest value, in terminal columns; the last one unpadded.
  const rows = members.map((m) => [
    String(m.id),
    m.role,
    m.email,
    m.name,
    ...(m.disabled ? ['(disabled)'] : []),
  ]);
  // Stryker disable next-line StringLiteral: every row has its four first cells
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => textWidth(r[i] ?? ''))));
  for (const row of rows) {
    const cells = row.map((cell, i) => {
      if (i === row.length - 1) return cell;
      return i === 0 ? cell.padStart(widths[0]!) : padEndTo(cell, widths[i]!);
    });
    console.log(cells.join('  '));
  }
}

/** Reads a quiz file: a JSON list of quiz objects in the admin editor's 27-key form. */
export function readQuizFile(text: string): QuizRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`The file is not valid JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new Error('The file must hold a JSON list of quizzes.');
  const dates = new Set<string>();
  return parsed.map((item: unknown, index) => {
    const where = `Quiz ${index + 1}`;
    const shape = quizShapeError(item);
    if (shape) throw new Error(`${where}: ${shape}.`);
    const checked = checkQuiz(item as QuizRecord);
    if ('error' in checked) throw new Error(`${where}: ${checked.error}`);
    if (dates.has(checked.quiz.date))
      throw new Error(`${where}: the date ${checked.quiz.date} appears twice.`);
    dates.add(checked.quiz.date);
    return checked.quiz;
  });
}

function readFileGiven(file: string): string {
  const path = callerPath(file);
  if (!existsSync(path)) throw new Error(`No such file: ${path}`);
  // Stryker disable next-line StringLiteral: without an encoding the bytes come back, and JSON.parse reads them as UTF-8 all the same
  return readFileSync(path, 'utf8');
}

function quizImport(db: Database, file: string | undefined): void {
  if (!file) throw new UsageError('quiz import needs a file.');
  if (/\.csv$/i.test(file)) {
    console.log(importQuizCsv(db, file));
    return;
  }
  const quizzes = readQuizFile(readFileGiven(file));
  const now = new Date();
  const added = transaction(db, () => quizzes.filter((quiz) => upsertQuiz(db, quiz, now)).length);
  console.log(
    `Imported ${quizzes.length} quizzes: ${added} new, ${quizzes.length - added} replaced.`,
  );
}

interface DemoOptions {
  members?: string;
  quizzes?: string;
  submissions?: string;
  replace?: boolean;
}

/** A count given on the command line: digits, commas allowed (10,000), nothing else. */
function count(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  const text = value.replaceAll(',', '').trim();
  if (!/^\d+$/.test(text)) throw new UsageError(`${option} must be a whole number.`);
  return Number(text);
}

async function demo(db: Database, values: DemoOptions): Promise<void> {
  const settings = readSettings();
  if (settings.production) throw new Error('Demo data is refused when NODE_ENV=production.');
  const sizes = {
    members: count(values.members, '--members'),
    quizzes: count(values.quizzes, '--quizzes'),
    submissions: count(values.submissions, '--submissions'),
  };
  if (Object.values(sizes).every((value) => value === undefined)) {
    const summary = await seedDemo(db, {
      password: settings.demoPassword,
      timeZone: settings.timeZone,
      replace: values.replace,
    });
    console.log(
      `Demo data added: ${summary.quizzes} quizzes, ${summary.submissions} past submissions.`,
    );
    console.log(`Every demo account's password: ${settings.demoPassword}`);
    for (const account of summary.accounts)
      console.log(`  ${account.role.padEnd(6)} ${account.email}  ${account.name}`);
    return;
  }
  const options = {
    members: sizes.members ?? CHURCH_DEFAULTS.members,
    quizzes: sizes.quizzes ?? CHURCH_DEFAULTS.quizzes,
    submissions: sizes.submissions,
  };
  const sizeError = churchSizeError(options);
  if (sizeError) throw new UsageError(sizeError);
  const started = performance.now();
  const summary = await seedChurch(db, {
    ...options,
    password: settings.demoPassword,
    timeZone: settings.timeZone,
    replace: values.replace,
  });
  // Stryker disable next-line ArithmeticOperator: how long it took is shown, not checked (a test is not timed)
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Demo congregation added in ${seconds} s: ${summary.members} members and an administrator, ` +
      `${summary.quizzes} quizzes (${summary.first} to ${summary.last}), ` +
      `${summary.submissions} past submissions.`,
  );
  console.log(`Every account's password (one hash shared by all): ${settings.demoPassword}`);
  for (const account of summary.accounts)
    console.log(`  ${account.role.padEnd(6)} ${account.email}  ${account.name}`);
}

const describe = (summary: DatabaseSummary) =>
  `${summary.members} accounts, ${summary.quizzes} quizzes, ${summary.submissions} submissions`;

const MEMBER_COMMANDS = ['add', 'passwd', 'change', 'disable', 'enable', 'list'];

async function main(argv: string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        password: { type: 'string' },
        'new-email': { type: 'string' },
        members: { type: 'string' },
        quizzes: { type: 'string' },
        submissions: { type: 'string' },
        replace: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  const [group, sub, argument, ...extra] = positionals;
  const command = positionals.join(' ');
  if (values.help || command === 'help') {
    console.log(USAGE);
    return;
  }
  if (command === '' || command === 'start') {
    await import('./server.ts');
    return;
  }

  const databasePath = readSettings().databasePath;
  if (group === 'backup' || group === 'restore') {
    const file = sub;
    if (file === undefined || argument !== undefined)
      throw new UsageError(`${group} needs one file name.`);
    if (group === 'backup') {
      const done = await backupDatabase(databasePath, callerPath(file));
      console.log(`Backed up ${databasePath} to ${done.path}: ${describe(done.summary)}.`);
    } else {
      const done = await restoreDatabase(databasePath, callerPath(file));
      console.log(`Restored ${databasePath} from ${done.source}: ${describe(done.summary)}.`);
      if (done.previous) console.log(`The database it replaced is kept in ${done.previous}.`);
    }
    return;
  }

  const known =
    (group === 'member' && MEMBER_COMMANDS.includes(sub ?? '') && argument === undefined) ||
    (group === 'quiz' && sub === 'import' && extra.length === 0) ||
    (group === 'quiz' && sub === 'export' && argument !== undefined && extra.length <= 1) ||
    command === 'demo';
  if (!known) throw new UsageError(`Unknown command: ${command}.`);

  const db = openDatabase(databasePath);
  try {
    if (group === 'member' && sub === 'add') await memberAdd(db, values);
    else if (group === 'member' && sub === 'passwd') await memberPasswd(db, values);
    else if (group === 'member' && sub === 'change') memberChange(db, values);
    else if (group === 'member' && sub === 'disable') memberDisable(db, values, true);
    else if (group === 'member' && sub === 'enable') memberDisable(db, values, false);
    else if (group === 'member') memberList(db);
    else if (command === 'demo') await demo(db, values);
    else if (sub === 'export') console.log(exportQuizCsv(db, argument, extra[0]));
    else quizImport(db, argument);
  } finally {
    db.close();
  }
}

if (import.meta.main) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    const usage = error instanceof UsageError;
    // One line, whatever went wrong; the usage is one command away.
    console.error(usage ? `${message.replace(/\.$/, '')}. ${HELP_HINT}` : message);
    process.exit(usage ? 2 : 1);
  });
}
