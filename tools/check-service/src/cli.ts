// `npm run check-service -- URL [options]`: asks for the accounts, runs the check, prints the
// report. Exit code 0 when nothing would show wrong data, 1 when something would or a call
// failed, 2 for a wrong command line.

import { parseArgs } from 'node:util';

import { ServiceCheck, type Account } from './check.ts';
import { Cancelled, openInput, type Input } from './input.ts';
import { formatReport, isClean, planLines, type WriteStep } from './report.ts';

/**
 * Goes to standard output for `--help` and to standard error for a wrong command line. The options
 * named here have to be kept in step with those given to `parseArgs`.
 */
const USAGE = `Usage: npm run check-service -- URL [options]

Checks a running quiz service against what the app reads. URL is the service's API address
(https://church.example.org/bible-quiz-api) or its root. Asks for a member's e-mail address
and password and, optionally, an administrator's (from standard input, one per line, when it
is not a terminal). Read-only unless --write is given.

  --member-email E   the member's address (otherwise asked for)
  --admin-email E    the administrator's address (otherwise asked for; empty skips)
  --origin O         the web build's origin, e.g. https://quiz.church.example.org: checks CORS
  --write            also submit today's quiz for the member and save and delete a quiz far
                     in the future; says exactly what it will change first
  --json             print the report as JSON
  -h, --help         this text`;

/**
 * Returns null only for an optional account left empty; a required one throws, which `main` turns
 * into exit code 2.
 */
async function askAccount(
  input: Input,
  role: string,
  given: string | undefined,
  optional: boolean,
): Promise<Account | null> {
  const question = optional
    ? `${role} e-mail address (Enter to skip): `
    : `${role} e-mail address: `;
  // An option given as an empty string still counts as given, so `--admin-email ""` skips the
  // administrator without a question.
  const email = (given ?? (await input.ask(question))).trim();
  if (email === '') {
    if (optional) return null;
    throw new Error(`No ${role.toLowerCase()} e-mail address given.`);
  }
  // There is no option for a password: it is always asked for, with the `secret` flag set.
  const password = await input.ask(`Password for ${email}: `, { secret: true });
  if (password === '') throw new Error(`No password given for ${email}.`);
  return { email, password };
}

/**
 * Returns the exit code instead of ending the process. `argv` holds only the arguments, without
 * the program and script paths.
 */
export async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        'member-email': { type: 'string' },
        'admin-email': { type: 'string' },
        origin: { type: 'string' },
        write: { type: 'boolean', default: false },
        json: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // `parseArgs` throws on an unknown option or a missing value.
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // Tested before the address is counted, so `--help` works on its own.
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  const origin = values.origin;
  if (origin !== undefined && !/^https?:\/\/[^/]+$/.test(origin)) {
    console.error(
      `--origin is a scheme and host without a path, e.g. https://quiz.church.example.org`,
    );
    return 2;
  }

  // Opened only once the command line is accepted, so the early returns above have nothing to
  // close.
  const input = openInput();
  const announce = async (plan: readonly WriteStep[]) => {
    // Written to standard error, which keeps standard output to the report alone, so `--json`
    // output stays parseable.
    process.stderr.write(`--write will now change the service:\n${planLines(plan).join('\n')}\n`);
    // With piped input nobody can answer, so `--write` itself counts as consent.
    if (!input.interactive) return true;
    const answer = await input.ask('Go ahead? [y/N] ');
    // Only "y" or "yes", in either case, agrees; pressing Enter declines.
    return /^y(es)?$/i.test(answer.trim());
  };
  const check = new ServiceCheck({ url: positionals[0]!, origin, write: values.write, announce });
  try {
    // Passwords are asked for only after the service has answered. When it has not, the report
    // below still prints the reasons.
    if (await check.connect()) {
      const member = await askAccount(input, 'Member', values['member-email'], false);
      const admin = await askAccount(input, 'Administrator', values['admin-email'], true);
      await check.run(member!, admin);
    }
  } catch (error) {
    // 130 is the usual shell code for a program interrupted with Ctrl+C. Here and in the branch
    // below no report is printed.
    if (error instanceof Cancelled) return 130;
    console.error((error as Error).message);
    return 2;
  } finally {
    input.close();
  }
  const report = check.report;
  console.log(values.json ? JSON.stringify(report, null, 2) : formatReport(report));
  // Reached after a full run and after a failed `connect` alike, so the code depends on the
  // report's contents alone.
  return isClean(report) ? 0 : 1;
}
