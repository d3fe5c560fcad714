// The service's command-line tool: accounts are made here (members never sign up in the
// app), quizzes can be imported from a file, and the demo data can be added. Without a
// command it starts the service.
//
//   [start]
//   member add --email E --name N [--role admin] [--password P]
//   member passwd --email E [--password P]
//   member list
//   quiz import FILE.json
//   demo
//
// Without --password the password is read from standard input when it is not a
// terminal (first line), or asked for twice without echo.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { hashPassword } from './auth.ts';
import { openDatabase, transaction, type Database } from './db/database.ts';
import {
  findMemberByEmail,
  insertMember,
  listMembers,
  updatePasswordHash,
  type Role,
} from './db/members.ts';
import { upsertQuiz } from './db/quizzes.ts';
import { deleteSessionsOfMember } from './db/sessions.ts';
import { seedDemo } from './demo.ts';
import { checkQuiz, quizShapeError, type QuizRecord } from './quiz.ts';
import { readSettings } from './settings.ts';

const USAGE = `Usage: npm run service -- <command>

  start            run the service (also without a command)
  member add --email E --name N [--role admin] [--password P]
  member passwd --email E [--password P]
  member list
  quiz import FILE.json
  demo

Settings come from the environment: QUIZ_DB (database file), QUIZ_TIME_ZONE, DEMO_PASSWORD.
Without --password the password is read from standard input, or asked for.`;

export const MIN_PASSWORD_LENGTH = 8;

class UsageError extends Error {}

interface MemberOptions {
  email?: string;
  name?: string;
  role?: string;
  password?: string;
}

function promptHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(question);
    input.setRawMode(true);
    input.setEncoding('utf8');
    input.resume();
    let value = '';
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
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
  });
}

async function readStdinLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function obtainPassword(given: string | undefined): Promise<string> {
  let password: string;
  if (given !== undefined) password = given;
  else if (!process.stdin.isTTY) password = await readStdinLine();
  else {
    password = await promptHidden('Password: ');
    const again = await promptHidden('Password again: ');
    if (again !== password) throw new Error('The two passwords differ.');
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

function required(value: string | undefined, option: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${option} is required.`);
  return value.trim();
}

async function memberAdd(db: Database, values: MemberOptions): Promise<void> {
  const email = required(values.email, '--email');
  const name = required(values.name, '--name');
  const role = (values.role ?? 'member') as Role;
  if (role !== 'member' && role !== 'admin') throw new UsageError('--role is "member" or "admin".');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(`Not an e-mail address: ${email}`);
  if (findMemberByEmail(db, email))
    throw new Error(`An account with the e-mail address ${email} exists already.`);
  const passwordHash = await hashPassword(await obtainPassword(values.password));
  const id = insertMember(db, { email, name, role, passwordHash }, new Date());
  console.log(`Added ${role} ${id}: ${name} <${email}>`);
}

async function memberPasswd(db: Database, values: MemberOptions): Promise<void> {
  const email = required(values.email, '--email');
  const member = findMemberByEmail(db, email);
  if (!member) throw new Error(`No account has the e-mail address ${email}.`);
  const passwordHash = await hashPassword(await obtainPassword(values.password));
  const signedOut = transaction(db, () => {
    updatePasswordHash(db, member.id, passwordHash);
    // A new password ends every session made with the old one.
    return deleteSessionsOfMember(db, member.id);
  });
  console.log(`Password changed for ${member.email}; ${signedOut} session(s) signed out.`);
}

function memberList(db: Database): void {
  const members = listMembers(db);
  if (members.length === 0) console.log('No accounts yet.');
  for (const m of members)
    console.log(`${String(m.id).padStart(5)}  ${m.role.padEnd(6)}  ${m.email}  ${m.name}`);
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

function quizImport(db: Database, file: string | undefined): void {
  if (!file) throw new UsageError('quiz import needs a file.');
  const quizzes = readQuizFile(readFileSync(file, 'utf8'));
  const now = new Date();
  const added = transaction(db, () => quizzes.filter((quiz) => upsertQuiz(db, quiz, now)).length);
  console.log(
    `Imported ${quizzes.length} quizzes: ${added} new, ${quizzes.length - added} replaced.`,
  );
}

async function demo(db: Database): Promise<void> {
  const settings = readSettings();
  if (settings.production) throw new Error('Demo data is refused when NODE_ENV=production.');
  const summary = await seedDemo(db, {
    password: settings.demoPassword,
    timeZone: settings.timeZone,
  });
  console.log(
    `Demo data added: ${summary.quizzes} quizzes, ${summary.submissions} past submissions.`,
  );
  console.log(`Every demo account's password: ${settings.demoPassword}`);
  for (const account of summary.accounts)
    console.log(`  ${account.role.padEnd(6)} ${account.email}  ${account.name}`);
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      password: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals.join(' ');
  if (values.help || command === 'help') {
    console.log(USAGE);
    return;
  }
  if (command === '' || command === 'start') {
    await import('./server.ts');
    return;
  }
  const known = ['member add', 'member passwd', 'member list', 'demo'];
  if (!known.includes(command) && !(positionals[0] === 'quiz' && positionals[1] === 'import')) {
    throw new UsageError(`Unknown command: ${command}`);
  }
  const db = openDatabase(readSettings().databasePath);
  try {
    if (command === 'member add') await memberAdd(db, values);
    else if (command === 'member passwd') await memberPasswd(db, values);
    else if (command === 'member list') memberList(db);
    else if (command === 'demo') await demo(db);
    else quizImport(db, positionals[2]);
  } finally {
    db.close();
  }
}

if (import.meta.main) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message);
    if (error instanceof UsageError) console.error(`\n${USAGE}`);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}
