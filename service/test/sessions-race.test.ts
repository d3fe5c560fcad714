// Sign-ins racing an access change. A sign-in reads the password hash, checks it for tens of
// milliseconds, then stores its session; a new password, address or role committed by the
// command-line tool in that gap must not leave it a working token. The real service listens
// on a port over a real database file, and the real tool changes the account in a process
// of its own while loops of sign-ins keep coming.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, test } from 'node:test';

import { addMember, FIXTURE_PASSWORD, startService, ZONE, type TestService } from './helpers.ts';

const CLI = new URL('../src/cli.ts', import.meta.url).pathname;
const LOOPS = 6;

function runCli(
  dbPath: string,
  args: string[],
): Promise<{ status: number | null; output: string }> {
  const { NODE_ENV: _ignored, ...env } = process.env;
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...env, QUIZ_DB: dbPath, QUIZ_TIME_ZONE: ZONE },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

interface SignedIn {
  token: string;
  role: string;
}

/**
 * Runs LOOPS sign-in loops against `base` while `change` runs, and until every loop has
 * finished one more sign-in that began after the change was through; returns the sign-ins
 * that got a token.
 */
async function signInsAround(
  base: string,
  email: string,
  change: () => Promise<void>,
): Promise<SignedIn[]> {
  const all: SignedIn[] = [];
  let changeDone = false;
  const loop = async () => {
    for (;;) {
      const startedAfterChange = changeDone;
      const response = await fetch(`${base}/bible-quiz-api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: FIXTURE_PASSWORD }),
      });
      const body = (await response.json()) as {
        access_token?: string;
        user?: { role: string };
      };
      if (response.status === 200) {
        all.push({ token: body.access_token!, role: body.user!.role });
      }
      if (startedAfterChange) return;
    }
  };
  const loops = Array.from({ length: LOOPS }, loop);
  // The change starts once the loops are in full flow, with password checks under way.
  while (all.length < LOOPS * 2) await new Promise((resolve) => setTimeout(resolve, 5));
  await change();
  changeDone = true;
  await Promise.all(loops);
  return all;
}

describe('a sign-in racing an access change gets no lasting session', () => {
  let service: TestService;
  let base: string;
  before(async () => {
    service = await startService({ now: () => new Date() });
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => service.close());

  const works = async (token: string, endpoint: string) =>
    (
      await fetch(`${base}/bible-quiz-api/${endpoint}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).status;

  // [what, the tool's arguments after the address, the role that keeps working or none]
  const changes: [string, (email: string) => string[], string | undefined][] = [
    [
      'member passwd',
      (email) => ['member', 'passwd', '--email', email, '--password', 'a brand new one'],
      undefined,
    ],
    [
      'member change --new-email',
      (email) => ['member', 'change', '--email', email, '--new-email', `new.${email}`],
      undefined,
    ],
    ['member disable', (email) => ['member', 'disable', '--email', email], undefined],
    [
      'member change --role',
      (email) => ['member', 'change', '--email', email, '--role', 'admin'],
      'admin',
    ],
  ];
  for (const [what, args, keptRole] of changes) {
    test(`${what}: no token answered under the old credentials works afterwards`, async () => {
      const email = `${what.replace(/\W+/g, '-')}@example.org`.replace(/^-+/, '');
      const memberId = await addMember(service.db, { email, name: 'Racing Member' });

      const all = await signInsAround(base, email, async () => {
        const result = await runCli(service.dbPath, args(email));
        assert.equal(result.status, 0, result.output);
      });
      const old = all.filter((signedIn) => signedIn.role !== keptRole);
      const stillWorking: string[] = [];
      for (const { token } of old) {
        if ((await works(token, 'my-results.php')) !== 401) stillWorking.push(token);
      }
      assert.deepEqual(stillWorking, [], `${stillWorking.length} of ${old.length} old tokens work`);

      const sessions = service.db
        .prepare('SELECT count(*) AS n FROM sessions WHERE member_id = ?')
        .get(memberId) as { n: number };
      const kept = all.filter((signedIn) => signedIn.role === keptRole);
      assert.equal(
        sessions.n,
        kept.length,
        'only sign-ins under the new credentials have sessions',
      );
      // Those answered with the new role are sessions of that role.
      for (const { token } of kept) assert.equal(await works(token, 'admin-quiz-list.php'), 200);
    });
  }
});
