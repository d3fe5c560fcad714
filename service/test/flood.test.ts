import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FEW_FAILURES, type ThrottleLimits } from '../src/throttle.ts';

import { addMember, FIXTURE_PASSWORD, startService } from './helpers.ts';

const BUSY = /Many members are signing in right now/;

/** Sign-ins over real HTTP, each from the address a trusted proxy on 127.0.0.1 names. */
function signIns(base: string) {
  return (from: string, email: string, password: string, signal?: AbortSignal) =>
    fetch(`${base}/bible-quiz-api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ email, password }),
      ...(signal ? { signal } : {}),
    }).then(async (response) => ({ status: response.status, body: await response.text() }));
}

interface Flood {
  name: string;
  limits: ThrottleLimits;
  /** The address of the guess numbered n. */
  address: (n: number) => string;
  /** Where the member signs in from, and whether that client signed in to the account before. */
  member: string;
  signedInBefore: boolean;
  /** Whether the flood's own clients are where it means to show them, by guesses checked. */
  settled: (checked: Map<string, number>) => boolean;
}

// The queue holds one running check and two waiting per lane; 40 loops keep the flood's
// lane full the whole time, so a sign-in in that lane would be refused at once.
const floods: Flood[] = [
  {
    name: 'a member on a device used before, while guesses come from ever new addresses',
    limits: { perClientAndEmail: 10, perClient: 100, perEmail: 30, windowMs: 900_000 },
    address: (n) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    member: '203.0.113.5',
    signedInBefore: true,
    settled: () => true,
  },
  {
    name: 'a member on a new address, while guesses come from a few addresses with many failures',
    limits: { perClientAndEmail: 10_000, perClient: 10_000, perEmail: 10_000, windowMs: 900_000 },
    address: (n) => `198.51.100.${n % 4}`,
    member: '203.0.113.6',
    signedInBefore: false,
    // Every one of the four has failed more than a few times.
    settled: (checked) =>
      [0, 1, 2, 3].every((n) => (checked.get(`198.51.100.${n}`) ?? 0) >= FEW_FAILURES),
  },
];

describe('a sign-in flood does not lock members out', () => {
  for (const flood of floods) {
    test(flood.name, async () => {
      const service = await startService({
        trustProxy: ['127.0.0.1'],
        loginThrottle: flood.limits,
        signInHashing: { concurrency: 1, queueLimit: 2 },
      });
      try {
        await addMember(service.db, { email: 'naomi@example.org', name: 'Naomi' });
        await service.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = service.app.server.address() as { port: number };
        const signIn = signIns(`http://127.0.0.1:${port}`);
        if (flood.signedInBefore) {
          const first = await signIn(flood.member, 'naomi@example.org', FIXTURE_PASSWORD);
          assert.equal(first.status, 200, first.body);
        }

        let flooding = true;
        let sent = 0;
        let busy = 0;
        const checked = new Map<string, number>();
        const loops = Array.from({ length: 40 }, async () => {
          while (flooding) {
            const n = sent++;
            const email = n % 3 === 0 ? 'naomi@example.org' : `guess${n}@example.org`;
            const address = flood.address(n);
            const answer = await signIn(address, email, `guess ${n}`);
            if (BUSY.test(answer.body)) busy++;
            else if (answer.status === 401) checked.set(address, (checked.get(address) ?? 0) + 1);
          }
        });
        try {
          // The flood has filled its lane: guesses are being turned away.
          while (busy < 20 || !flood.settled(checked))
            await new Promise((resolve) => setTimeout(resolve, 20));
          const turnedAway = busy;
          // Three sign-ins one after another (the phone, then the web app, then again),
          // each answered within 2 s.
          for (let time = 0; time < 3; time++) {
            const answer = await signIn(
              flood.member,
              'naomi@example.org',
              FIXTURE_PASSWORD,
              AbortSignal.timeout(2000),
            );
            assert.equal(answer.status, 200, answer.body);
          }
          assert.ok(busy > turnedAway, 'the flood was still being turned away meanwhile');
        } finally {
          flooding = false;
          await Promise.all(loops);
        }
      } finally {
        await service.close();
      }
    });
  }
});
