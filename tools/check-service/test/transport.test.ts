/*
 * Exercises the transport checks at three depths. Address, timing and recorded-exchange rules are
 * called directly on made-up input, with no network. The preflight check talks to a small HTTP
 * server that each case starts on 127.0.0.1. The last two tests run the whole checker as a child
 * process and read its exit status and JSON report. Each test that starts a server gets its
 * address from listen and closes the server itself, so cases do not depend on one another.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  checkAddress,
  checkCors,
  judgeExchanges,
  timeLevel,
  type Exchange,
} from '../src/transport.ts';

import { reportOf, runChecker } from './support.ts';

describe('the address, by the app’s own rules', () => {
  // None of these is contacted: the rules alone decide.
  const cases: [
    given: string,
    usable: boolean,
    baseUrl: string | null,
    levels: string[],
    says: RegExp,
  ][] = [
    [
      'https://church.example.org',
      true,
      'https://church.example.org/bible-quiz-api',
      ['note', 'ok'],
      /HTTPS/,
    ],
    [
      'https://church.example.org/bible-quiz-api',
      true,
      'https://church.example.org/bible-quiz-api',
      ['ok'],
      /HTTPS/,
    ],
    [
      'http://127.0.0.1:8787/bible-quiz-api',
      true,
      'http://127.0.0.1:8787/bible-quiz-api',
      ['note'],
      /only on this machine/,
    ],
    [
      'http://192.168.1.20:8787/',
      true,
      'http://192.168.1.20:8787/bible-quiz-api',
      ['note', 'warning'],
      /Release builds refuse it; a development build accepts it/,
    ],
    [
      'http://quiz.church.example/bible-quiz-api',
      false,
      null,
      ['failure'],
      /must use HTTPS.*does not contact it/,
    ],
    ['https://church.example.org/api', false, null, ['failure'], /must end in “\/bible-quiz-api”/],
  ];
  for (const [given, usable, baseUrl, levels, says] of cases) {
    test(given, () => {
      const check = checkAddress(given);
      assert.equal(check.usable, usable);
      // A refused address has no base URL to compare, so it counts as null, matching the null in
      // its row.
      assert.equal(check.usable ? check.baseUrl : null, baseUrl);
      // Comparing the whole list fixes both the number of notes and their order: the bare host
      // expects a note and then an ok, the full address just the ok.
      assert.deepEqual(
        check.notes.map((note) => note.level),
        levels,
      );
      assert.match(check.notes.at(-1)!.says, says);
    });
  }
});

test('call times against the app’s 20-second limit', () => {
  // The values sit on both sides of each limit: 4,999 ms is still ok and 5,000 a warning, 19,999 a
  // warning and 20,000 a failure. Since map also passes the index and the array, timeLevel must
  // judge by its first argument alone.
  assert.deepEqual([0, 4_999, 5_000, 19_999, 20_000].map(timeLevel), [
    'ok',
    'ok',
    'warning',
    'warning',
    'failure',
  ]);
});

describe('what the recorded answers say', () => {
  const ORIGIN = 'https://quiz.church.example';
  // Gives a quick, small, uncompressed 200 answer without a CORS header. The change is spread last
  // and so wins, which lets a case name only the fields that matter to it.
  const exchange = (label: string, change: Partial<Exchange>): Exchange => ({
    label,
    method: 'GET',
    url: `https://church.example.org/bible-quiz-api/${label}.php`,
    status: 200,
    ms: 40,
    bytes: 2_000,
    encoding: null,
    allowOrigin: null,
    ...change,
  });
  // Expected notes are written as "level topic: text". Sizes are rounded KiB: 40,000 / 1024 gives
  // 39 and 600,000 / 1024 gives 586. Without an origin no cors note is expected, "identity" counts
  // as uncompressed, and where all calls take 40 ms the first one is named as slowest.
  const cases: [
    name: string,
    exchanges: Exchange[],
    origin: string | undefined,
    notes: string[],
  ][] = [
    [
      'small uncompressed answers',
      [exchange('results', {}), exchange('leaderboard', { bytes: 40_000, ms: 90 })],
      undefined,
      [
        'ok time: slowest call leaderboard 90 ms (the app waits at most 20 s)',
        'note compression: answers are not compressed (largest: leaderboard, 39 KiB); gzip or br would shorten them on phone networks',
      ],
    ],
    [
      'a large uncompressed answer and a slow call',
      [
        exchange('quiz list', { bytes: 600_000, ms: 7_300 }),
        exchange('results', { encoding: 'identity' }),
      ],
      undefined,
      [
        'warning time: slowest call quiz list 7300 ms (the app waits at most 20 s): on a slow phone connection it may run out',
        'warning compression: answers are not compressed (largest: quiz list, 586 KiB); gzip or br would shorten them on phone networks',
      ],
    ],
    [
      'compressed answers, one without the web build’s origin',
      [
        exchange('results', { encoding: 'br', allowOrigin: '*' }),
        exchange('leaderboard', { encoding: 'gzip', allowOrigin: ORIGIN }),
        exchange('daily quiz', { allowOrigin: 'https://other.example' }),
      ],
      ORIGIN,
      [
        'ok time: slowest call results 40 ms (the app waits at most 20 s)',
        'ok compression: 2 of 3 answers compressed (br, gzip)',
        `failure cors: answers without Access-Control-Allow-Origin for ${ORIGIN}, which the browser withholds from the web build: daily quiz`,
      ],
    ],
  ];
  for (const [name, exchanges, origin, notes] of cases) {
    test(name, () => {
      // The full list is compared, so an extra, missing or reordered note fails the case too.
      assert.deepEqual(
        judgeExchanges(exchanges, origin).map(
          (note) => `${note.level} ${note.topic}: ${note.says}`,
        ),
        notes,
      );
    });
  }
});

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read inside the callback. The result has no scheme; callers put http or https in
  // front.
  return new Promise((ready) =>
    server.listen(0, '127.0.0.1', () =>
      ready(`127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

describe('cross-origin preflights', () => {
  const ORIGIN = 'https://quiz.church.example';
  // The verdict is matched against "level: text" of the single note. In the second row two
  // separate reasons must appear in that one note, each with the endpoints it concerns.
  const cases: [name: string, headers: Record<string, string>, verdict: RegExp][] = [
    [
      'a service that lists what the app sends',
      {
        'access-control-allow-origin': ORIGIN,
        'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
        'access-control-allow-headers': 'Authorization, Content-Type, Accept',
      },
      /^ok: the web build at https:\/\/quiz\.church\.example may call every endpoint$/,
    ],
    [
      'a service that answers "*", which never covers Authorization, and leaves out DELETE',
      {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': '*',
      },
      /^failure: .*its calls: the Authorization header is not allowed \(daily-quiz\.php, .*admin-leaderboard\.php\); DELETE is not an allowed method \(admin-delete-quiz\.php\)$/,
    ],
    [
      'a service for another origin',
      {
        'access-control-allow-origin': 'https://other.example',
        'access-control-allow-methods': 'GET, POST, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
      },
      /^failure: .*Access-Control-Allow-Origin is https:\/\/other\.example \(every endpoint\)$/,
    ],
  ];
  for (const [name, headers, verdict] of cases) {
    test(name, async () => {
      const server = createHttpServer((request, response) => {
        // Every path gets the same headers, so a verdict that names particular endpoints comes
        // from what the checker knows each of them needs, not from differing answers.
        response.writeHead(request.method === 'OPTIONS' ? 204 : 404, headers).end();
      });
      const host = await listen(server);
      try {
        const notes = await checkCors(`http://${host}/bible-quiz-api`, ORIGIN);
        assert.equal(notes.length, 1);
        assert.match(`${notes[0]!.level}: ${notes[0]!.says}`, verdict);
      } finally {
        // Runs even when an assertion fails; a server left listening would keep the test process
        // alive.
        server.close();
      }
    });
  }
});

/**
 * When the program cannot be started the status is null, not 0, so the certificate test is skipped
 * instead of failing.
 */
const openssl = spawnSync('openssl', ['version']).status === 0;

test(
  'a self-signed certificate is named before any password is sent',
  { skip: openssl ? false : 'openssl is not installed' },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-service-tls-'));
    try {
      // The key is left unencrypted and the subject is given on the command line, so openssl has
      // nothing to prompt for.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]);
      assert.equal(made.status, 0, made.stderr.toString());
      const requests: string[] = [];
      const server = createHttpsServer(
        { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
        (request, response) => {
          // The handler runs only after a completed TLS handshake, so a client that refuses the
          // certificate leaves this list empty.
          requests.push(request.url ?? '');
          response.writeHead(401).end('{}');
        },
      );
      // The cast is enough because listen uses just the listen and address methods, which an HTTPS
      // server has as well.
      const host = await listen(server as unknown as Server);
      try {
        // The server lives in this same process, so the checker must run asynchronously; a
        // blocking spawn would leave the handshake unanswered.
        const run = await runChecker(
          [`https://${host}`, '--json'],
          'someone@example.org\nsecret\n\n',
        );
        const report = reportOf(run);
        assert.equal(run.status, 1);
        const failure = report.transport.find((note) => note.level === 'failure');
        // If no failure was reported, the optional access yields undefined and the test stops here
        // with a clear mismatch.
        assert.equal(failure?.topic, 'certificate');
        assert.match(
          failure.says,
          /the certificate of 127\.0\.0\.1:\d+ is refused: it is self-signed \(DEPTH_ZERO_SELF_SIGNED_CERT\)/,
        );
        assert.deepEqual(report.operations, []);
        // Together with the empty operations list, this shows that no request, and so no password,
        // reached the server.
        assert.deepEqual(requests, []);
      } finally {
        server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('a service that is not running is named as such', async () => {
  const server = createHttpServer();
  const host = await listen(server);
  // Opening and then closing a server yields a port that was just free. The close is awaited so
  // that nothing listens there when the checker connects.
  await new Promise((closed) => server.close(closed));
  const run = await runChecker([`http://${host}`, '--json'], '');
  const report = reportOf(run);
  assert.equal(run.status, 1);
  // Exactly one failure is expected; notes of other levels are left out of the comparison.
  assert.deepEqual(
    report.transport.filter((note) => note.level === 'failure').map((note) => note.says),
    [`nothing answers at ${host}: the connection is refused (ECONNREFUSED)`],
  );
});
