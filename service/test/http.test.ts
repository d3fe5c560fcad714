/*
 * Exercises the service over HTTP: the refusals it gives, the headers that go with its answers,
 * how strictly it reads bodies, and how a web build is served beside the API. Requests go through
 * the app's inject, without a socket, except in the parser tests, which listen on a port and write
 * raw text to it. The first four suites start one service in a before hook and close it
 * afterwards, so the tests of a suite share a database and must leave it as the others expect.
 * Tables of cases are filled while a suite is being declared, before its hooks run, so whatever
 * needs the service or a token sits inside a function.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  accounts,
  call,
  envelope,
  FIXTURE_PASSWORD,
  sampleQuiz,
  startService,
  type TestService,
} from './helpers.ts';

describe('requests the service cannot take', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  // The accounts are written to the service's database, so the service has to be up before the
  // tokens can exist.
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
  });
  after(() => service.close());

  // Each character takes three bytes, so a size counted in characters would come out at a third of
  // what is sent.
  const huge = 'ஆ'.repeat(30_000); // 90,000 bytes of UTF-8
  // A row holds a name, a function that sends the request, the expected status and a pattern for
  // the message. The function delays the reading of tokens.admin until the test runs; read in the
  // table itself, tokens would still be undefined and the suite would fail to load. Patterns with
  // ^ and $ pin the whole message, the others only a telling part of it.
  const cases: [string, () => ReturnType<typeof call>, number, RegExp][] = [
    [
      'an oversized sign-in',
      () =>
        call(service.app, 'POST', 'login.php', {
          body: { email: 'ruth@example.org', password: huge },
        }),
      413,
      /^The request is too large\.$/,
    ],
    [
      'an oversized quiz',
      () =>
        call(service.app, 'POST', 'admin-save-quiz.php', {
          token: tokens.admin,
          body: sampleQuiz('2025-04-01', { question1: huge }),
        }),
      413,
      /^The request is too large\.$/,
    ],
    [
      'malformed JSON',
      () => call(service.app, 'POST', 'login.php', { rawBody: '{"email": "ruth@' }),
      400,
      /^The request body is not valid JSON\.$/,
    ],
    [
      'an empty body on a POST',
      () => call(service.app, 'POST', 'login.php', { rawBody: '' }),
      400,
      /e-mail address and password/,
    ],
    [
      'a prototype-poisoning body',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: `{"email":"ruth@example.org","password":"x","__proto__":{"role":"admin"}}`,
        }),
      400,
      /^The request body is not valid JSON\.$/,
    ],
    [
      // Dropped rather than refused: what is left is read as an ordinary sign-in.
      'a body with a constructor key holding a prototype',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: `{"email":"ruth@example.org","password":"x","constructor":{"prototype":{"role":"admin"}}}`,
        }),
      401,
      /e-mail address or password is incorrect/,
    ],
    [
      'a form instead of JSON',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: 'email=ruth%40example.org',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      415,
      /as JSON/,
    ],
    ['an unknown endpoint', () => call(service.app, 'GET', 'register.php'), 404, /Not found/],
    [
      'a known endpoint with the wrong method',
      () => call(service.app, 'GET', 'login.php'),
      404,
      /Not found/,
    ],
    ['a path outside the API', () => call(service.app, 'GET', '../etc/passwd'), 404, /Not found/],
    [
      'a path with a broken percent escape',
      () => call(service.app, 'GET', 'daily-quiz.php%E0%A4%A', { token: tokens.member }),
      400,
      /not a valid url/,
    ],
    [
      'a query with a broken percent escape',
      () =>
        service.app.inject({
          method: 'GET',
          url: '/bible-quiz-api/admin-member-detail.php?member_id=%zz',
          headers: { authorization: `Bearer ${tokens.admin}` },
        }),
      400,
      /member_id/,
    ],
  ];
  // The loop runs at declaration and registers one test for a row, so a failing case is reported
  // under its own name and does not stop the rest.
  for (const [name, send, status, message] of cases) {
    test(`${name} gets ${status} in the JSON envelope`, async () => {
      const response = await send();
      // The body is the assertion's message, so a wrong status shows what the service answered
      // instead.
      assert.equal(response.statusCode, status, response.body);
      // Open at the end, so that a charset may follow the type.
      assert.match(String(response.headers['content-type']), /^application\/json/);
      assert.match(envelope(response).message as string, message);
    });
  }

  // The refusal has to come from looking for the quiz. Its message names the date, which tells it
  // apart from the 404 of an unknown endpoint and from a 400 about a missing body.
  test('a DELETE with the JSON content type and no body is an ordinary request', async () => {
    const response = await call(service.app, 'DELETE', 'admin-delete-quiz.php', {
      token: tokens.admin,
      query: { date: '2025-04-09' },
    });
    assert.equal(response.statusCode, 404);
    assert.match(envelope(response).message as string, /no quiz for 2025-04-09/);
  });

  // One row for each way an answer can come about: a handler, a token check, the router, the URL
  // decoder, the body reader and the preflight. The headers must not depend on which of them
  // replied, so a new kind of answer belongs in this table too.
  const answers: [string, () => ReturnType<typeof call>, number][] = [
    ['a success', () => call(service.app, 'GET', 'my-results.php', { token: tokens.member }), 200],
    ['a refused token', () => call(service.app, 'GET', 'my-results.php'), 401],
    ['an unknown endpoint', () => call(service.app, 'GET', 'register.php'), 404],
    [
      'a path that does not decode',
      () => call(service.app, 'GET', 'daily-quiz.php%E0%A4%A', { token: tokens.member }),
      400,
    ],
    [
      'a body that is not JSON',
      () =>
        call(service.app, 'POST', 'login.php', {
          rawBody: 'x',
          headers: { 'content-type': 'application/xml' },
        }),
      415,
    ],
    [
      'the API path itself',
      () => service.app.inject({ method: 'GET', url: '/bible-quiz-api' }),
      404,
    ],
    [
      'the API path with a query',
      () => service.app.inject({ method: 'GET', url: '/bible-quiz-api?page=1' }),
      404,
    ],
    [
      'a preflight',
      () =>
        service.app.inject({
          method: 'OPTIONS',
          url: '/bible-quiz-api/login.php',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
        }),
      204,
    ],
  ];
  // The status is checked first, since the right headers on the wrong answer would prove nothing
  // about the row's case.
  for (const [name, send, status] of answers) {
    test(`${name} (${status}) is not cached, sniffed, framed or sent on as a referrer`, async () => {
      const response = await send();
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.headers['cache-control'], 'no-store');
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
      // Compared as a whole, so an added source fails as well. The frame-ancestors directive has
      // to be spelled out because default-src does not stand in for it.
      assert.equal(
        response.headers['content-security-policy'],
        "default-src 'none'; frame-ancestors 'none'",
      );
    });
  }

  // Without a web build, what is not the API still gets the web app's headers, whose policy
  // lets a page connect to its own origin alone; a path that only starts like the API's is
  // not the API.
  for (const url of ['/', '/bible-quiz-apiary', '/bible-quiz-api.html']) {
    test(`GET ${url} without a web build carries the web app's policy`, async () => {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404);
      // API answers carry no-store, so the missing header shows that these paths were not taken
      // for the API's, though two of them begin with the same letters.
      assert.equal(response.headers['cache-control'], undefined);
      // Split into whole directives before comparing: a connect-src that listed another origin
      // after 'self' would still contain the expected text, but would not equal it.
      const policy = String(response.headers['content-security-policy']).split('; ');
      assert.ok(policy.includes("script-src 'self'"), String(policy));
      assert.ok(policy.includes("connect-src 'self'"), String(policy));
    });
  }

  // The columns are the test's name, the method, the endpoint and, for the DELETE, the query that
  // names its quiz.
  const texts: [string, 'POST' | 'DELETE', string, Record<string, string>?][] = [
    ['login.php', 'POST', 'login.php'],
    ['submit-answers.php', 'POST', 'submit-answers.php'],
    ['admin-save-quiz.php', 'POST', 'admin-save-quiz.php'],
    ['admin-delete-quiz.php', 'DELETE', 'admin-delete-quiz.php', { date: '2025-04-01' }],
  ];
  for (const [name, method, path, query] of texts) {
    test(`a text/plain body on ${name} gets 415 like any other body that is not JSON`, async () => {
      // With no quiz stored, the DELETE would get 404 if its date were looked up first. Getting
      // 415 therefore shows that the content type is judged before the quiz is searched for.
      service.db.prepare('DELETE FROM quizzes').run();
      // The body is well-formed JSON under the wrong label, so only the header can be the reason
      // for the refusal. The admin token keeps a missing login from being the reason.
      const response = await call(service.app, method, path, {
        token: tokens.admin,
        query,
        rawBody: JSON.stringify(sampleQuiz('2025-04-01')),
        headers: { 'content-type': 'text/plain' },
      });
      assert.equal(response.statusCode, 415, response.body);
      assert.match(envelope(response).message as string, /as JSON/);
    });
  }

  test('any origin may call the API with the Authorization and Content-Type headers', async () => {
    // This is what a browser sends ahead of a cross-origin POST that carries a token and a JSON
    // body: it names the method and the headers it is about to use.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/bible-quiz-api/submit-answers.php',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['content-length'], '0');
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    assert.ok(allowed.includes('authorization') && allowed.includes('content-type'), allowed);
    // DELETE has to be named in the answer, because a browser lets only GET, HEAD and POST through
    // without being told.
    assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);

    // Only browsers send preflights; any other OPTIONS request gets the same answer
    // instead of an error outside the envelope.
    for (const headers of [{}, { origin: 'http://localhost:8081' }]) {
      const bare = await service.app.inject({
        method: 'OPTIONS',
        url: '/bible-quiz-api/daily-quiz.php',
        headers,
      });
      // The headers are the assertion's message, as they are all that differs between the two
      // rounds.
      assert.equal(bare.statusCode, 204, JSON.stringify(headers));
      assert.equal(bare.headers['access-control-allow-origin'], '*');
      assert.equal(bare.body, '');
    }
    // It is answered before any body would be read: one that is not JSON changes nothing.
    const withBody = await service.app.inject({
      method: 'OPTIONS',
      url: '/bible-quiz-api/admin-save-quiz.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'not JSON',
    });
    // The same content type gets 415 on a POST to this endpoint, so 204 here shows that the body
    // reader was not reached.
    assert.equal(withBody.statusCode, 204, withBody.body);
    // In seconds: a browser may reuse the answer for ten minutes before it asks again.
    assert.equal(withBody.headers['access-control-max-age'], '600');

    // The preflight only permits the request. For a page to read the answer, the response itself
    // must carry the origin header as well.
    const actual = await call(service.app, 'POST', 'login.php', {
      body: { email: 'ruth@example.org', password: FIXTURE_PASSWORD },
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(actual.headers['access-control-allow-origin'], '*');
  });

  test('an unexpected failure is a 500 envelope without its details', async () => {
    // A service of its own, because dropping a table would break the tests that share the other
    // one.
    const broken = await startService();
    try {
      const { member } = await accounts(broken.db);
      // The member and the token are made first, so the request is a valid one and the failure
      // comes from the missing table.
      broken.db.exec('DROP TABLE submissions');
      const response = await call(broken.app, 'GET', 'my-results.php', { token: member });
      assert.equal(response.statusCode, 500);
      // The whole envelope is compared, so an extra field or the text of the database error would
      // fail the test.
      assert.deepEqual(envelope(response), {
        status: 'error',
        message: 'Something went wrong on the service. Please try again later.',
      });
    } finally {
      // Closed even when an assertion fails, so that nothing of this second service is left
      // running.
      await broken.close();
    }
  });
});

// Two layers are tested apart: bytes that are not UTF-8, and escapes that are plain ASCII on the
// wire but decode to half a character. They are refused with different messages, so a test can
// tell which check stopped the body. The refusal tests expect an empty quizzes table, so a test
// that stores a quiz has to remove it.
describe('request bodies are read strictly', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
  });
  after(() => service.close());

  // Takes the payload as it stands. A Buffer is needed for the broken bytes, since a JavaScript
  // string is encoded as UTF-8 when it is sent and could not carry them.
  const saveQuiz = (payload: Buffer | string) =>
    service.app.inject({
      method: 'POST',
      url: '/bible-quiz-api/admin-save-quiz.php',
      headers: { authorization: `Bearer ${tokens.admin}`, 'content-type': 'application/json' },
      payload,
    });
  // Asked after a refusal, to show that the body was turned away before anything was written.
  const quizCount = () => service.db.prepare('SELECT count(*) AS n FROM quizzes').get()?.n;
  // The quiz with a marker in its first question, cut around the marker.
  const [head, tail] = JSON.stringify(sampleQuiz('2025-04-01', { question1: 'MARK' })).split(
    'MARK',
  ) as [string, string];
  // The head ends inside the opened string of question1 and the tail begins with its closing
  // quote, so the bytes are the only thing wrong with the body. The marker must occur just once in
  // the quiz: the cast to two strings does not check it, and a second one would cut the tail
  // short.
  const withBytes = (bytes: number[]) =>
    Buffer.concat([Buffer.from(head), Buffer.from(bytes), Buffer.from(tail)]);

  // Each row breaks another rule of UTF-8. C0 AF would give 2F, the slash, which has to be written
  // in one byte; ED A0 80 would give D800, a surrogate; E0 A4 promises a third byte but is
  // followed by the closing quote, 22; and 80 continues a character that never began.
  const invalid: [string, number[]][] = [
    ['FF FE', [0xff, 0xfe]],
    ['an overlong slash C0 AF', [0xc0, 0xaf]],
    ['an encoded surrogate ED A0 80', [0xed, 0xa0, 0x80]],
    ['a truncated sequence E0 A4', [0xe0, 0xa4]],
    ['a lone continuation byte 80', [0x80]],
  ];
  for (const [name, bytes] of invalid) {
    test(`a body with ${name} is refused with 400 and nothing is stored`, async () => {
      const response = await saveQuiz(withBytes(bytes));
      assert.equal(response.statusCode, 400, response.body);
      assert.match(envelope(response).message as string, /not valid UTF-8/);
      assert.equal(quizCount(), 0);
    });
  }

  const escapes: [string, string][] = [
    ['a lone high surrogate', `${head}\\ud800${tail}`],
    ['a lone low surrogate', `${head}x\\udc00y${tail}`],
    ['a surrogate pair the wrong way round', `${head}\\ude4f\\ud83d${tail}`],
    ['a lone surrogate in a key', `${head}${tail.slice(0, -1)},"\\ud800":1}`],
    ['a lone surrogate in a list', `${head}${tail.slice(0, -1)},"notes":[["\\ud800"],"a"]}`],
  ];
  for (const [name, payload] of escapes) {
    test(`a JSON escape of ${name} is refused with 400 and nothing is stored`, async () => {
      const response = await saveQuiz(payload);
      assert.equal(response.statusCode, 400, response.body);
      assert.match(envelope(response).message as string, /not a whole character/);
      assert.equal(quizCount(), 0);
    });
  }

  test('whole characters are taken, escaped or not', async () => {
    // Beside values of every other JSON kind, which are searched past.
    const others = `"notes":[null,1,true,{"\\u0b86":[]}]`;
    // The first escape is a proper pair: D83D gives 3D and DE4F gives 24F, and 10000 + 3D × 400 +
    // 24F is 1F64F in hexadecimal, the same character that follows unescaped. The extra member is
    // not one the quiz needs, yet it does not keep it from being saved.
    const response = await saveQuiz(
      `${head}\\ud83d\\ude4f ஆ 🙏 \\u0b86${tail.slice(0, -1)},${others}}`,
    );
    assert.equal(response.statusCode, 200, response.body);
    const stored = service.db.prepare('SELECT question1 FROM quizzes').get();
    // Escaped and unescaped forms end up as the same text in the database.
    assert.equal(stored?.question1, '🙏 ஆ 🙏 ஆ');
    // The refusal tests count zero quizzes, so the one saved here must not stay behind.
    service.db.prepare('DELETE FROM quizzes').run();
  });
});

// These requests fail in Node's HTTP parser, before there is a request to route. An injected
// request does not pass through that parser, so this suite needs a real connection.
describe('refusals of the HTTP parser', () => {
  let service: TestService;
  let port: number;
  before(async () => {
    service = await startService();
    // Port 0 lets the system choose a free port, so test runs side by side do not collide. The
    // number is known only once listen has finished.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as { port: number }).port;
  });
  after(() => service.close());

  /** Sends raw bytes and returns all that comes back before the connection closes. */
  const exchange = (request: string) =>
    new Promise<string>((resolve, reject) => {
      // Written in the connect callback, so the request goes out once the connection stands.
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      let answer = '';
      // Decodes across chunks, so a character whose bytes arrive in two pieces is still read
      // whole.
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (answer += chunk));
      // The answer counts as complete when the connection closes, so the service has to close it
      // after a refusal; if it stayed open, the promise would never settle. After an error the
      // promise is already rejected, and the resolve that follows on close changes nothing.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });

  // Rows hold the request text with its own line ends and blank line. The long one has 17 × 1024 =
  // 17,408 characters in its query alone, past the 16,384 of 16 KiB whatever the rest adds.
  const cases: [string, string, number, RegExp][] = [
    [
      'a control byte in a header',
      'GET /bible-quiz-api/daily-quiz.php HTTP/1.1\r\nHost: quiz\r\nX-Note: a\u0001b\r\n\r\n',
      400,
      /not valid HTTP/,
    ],
    [
      'a request line over 16 KiB',
      `GET /bible-quiz-api/daily-quiz.php?q=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: quiz\r\n\r\n`,
      431,
      /too long/,
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, /not valid HTTP/],
  ];
  for (const [name, request, status, message] of cases) {
    test(`${name} gets ${status} in the JSON envelope`, async () => {
      const answer = await exchange(request);
      // The first blank line parts the headers from the body. The empty defaults turn a connection
      // closed without an answer into a failed match on the status line.
      const [headText = '', body = ''] = answer.split('\r\n\r\n');
      const [statusLine, ...headerLines] = headText.split('\r\n');
      assert.match(statusLine ?? '', new RegExp(`^HTTP/1.1 ${status} `));
      // Every line must be a lower-case name, a colon, one space and a value, so a header with an
      // empty value or a stray line in the head is caught.
      for (const line of headerLines) assert.match(line, /^[a-z-]+: \S/);
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          // Cut at the first colon only, as a value may hold colons of its own.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      // The exact set, sorted so that the order sent does not matter. A header added to these
      // answers has to be added here as well.
      assert.deepEqual(Object.keys(headers).sort(), [
        'cache-control',
        'connection',
        'content-length',
        'content-security-policy',
        'content-type',
        'referrer-policy',
        'x-content-type-options',
      ]);
      assert.match(headers['content-type'] ?? '', /^application\/json/);
      // Content-Length counts bytes, not characters; too small a number would make a client cut
      // the JSON short, too large a one would leave it waiting.
      assert.equal(Number(headers['content-length']), Buffer.byteLength(body));
      assert.equal(headers['cache-control'], 'no-store');
      assert.equal(headers['x-content-type-options'], 'nosniff');
      const parsed = JSON.parse(body) as Record<string, unknown>;
      // Exactly the two members of the envelope, so no detail of the parser's error goes out
      // beside them.
      assert.deepEqual(Object.keys(parsed).sort(), ['message', 'status']);
      assert.equal(parsed.status, 'error');
      assert.match(parsed.message as string, message);
    });
  }
});

// Pages and files come from a folder the suite writes itself: an index page and two scripts, which
// also hold API addresses that the content security policy is expected to pick up.
describe('the web build', () => {
  let service: TestService;
  before(async () => {
    service = await startService();
    const web = join(service.dir, 'web');
    // The recursive option creates the web folder along with the one inside it.
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Orvandel</title>');
    // As Expo writes a bundle built for a service on another origin; a chunk built for one
    // behind a path of its own.
    writeFileSync(
      join(web, '_expo', 'app.js'),
      `console.log("app");const t='http://localhost:8787/bible-quiz-api',n="https://quiz.church.example/bible-quiz-api";`,
    );
    // This address stands in backquotes, where the other script has one in single and one in
    // double quotes, and has a path in front of the API's. The policy expected below lists only
    // its origin.
    writeFileSync(
      join(web, '_expo', 'chunk.js'),
      'const base=`https://church.example/services/quiz/bible-quiz-api`;',
    );
    // Only the app is closed, not the service, because the new app works on the same open
    // database. The files are written before it is built, and it takes the old one's place on
    // service, so that call and the after hook reach the new app.
    await service.app.close();
    const { buildApp } = await import('../src/app.ts');
    service.app = await buildApp({ db: service.db, timeZone: 'UTC', webDir: web, logger: false });
  });
  after(() => service.close());

  // A path whose last segment has no dot is a page of the web app and gets index.html, whatever
  // the page. With a dot it names a file, and a missing one is a 404 in JSON rather than a page
  // handed over as a script. The HEAD row has the page's type but an empty body.
  const cases: ['GET' | 'HEAD' | 'POST', string, number, RegExp, RegExp][] = [
    ['GET', '/', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['GET', '/_expo/app.js', 200, /javascript/, /console\.log/],
    ['GET', '/admin/quizzes', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['HEAD', '/admin/quizzes', 200, /text\/html/, /^$/],
    ['GET', '/leaderboard?tab=1', 200, /text\/html/, /<title>Orvandel<\/title>/],
    // Only the last segment says whether a file is asked for.
    ['GET', '/members/grace.s/results', 200, /text\/html/, /<title>Orvandel<\/title>/],
    ['GET', '/_expo/missing.js', 404, /application\/json/, /Not found/],
    ['GET', '/robots.txt', 404, /application\/json/, /Not found/],
    ['GET', '/bible-quiz-api/nothing-here', 404, /application\/json/, /Not found/],
    // A page is only read: anything sent to its address is a request for nothing there.
    ['POST', '/admin/quizzes', 404, /application\/json/, /Not found/],
  ];
  for (const [method, url, status, type, content] of cases) {
    test(`${method} ${url} gives ${status}`, async () => {
      const response = await service.app.inject({ method, url });
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), type);
      assert.match(response.body, content);
    });
  }

  test('the API is still served next to it', async () => {
    const response = await call(service.app, 'GET', 'daily-quiz.php');
    // 401 rather than 404 or a page: the request carries no token, and it was the API's own check
    // that answered.
    assert.equal(response.statusCode, 401);
  });

  for (const url of ['/', '/_expo/app.js', '/admin/quizzes', '/_expo/missing.js']) {
    test(`GET ${url} carries the web app's content security policy`, async () => {
      const response = await service.app.inject({ method: 'GET', url });
      // Turned into an object keyed by directive, so the order of the directives does not matter
      // while the order of the sources within one still does.
      const policy = Object.fromEntries(
        String(response.headers['content-security-policy'])
          .split('; ')
          .map((directive) => {
            // The first word is the name and the rest its sources: style-src 'self'
            // 'unsafe-inline' becomes the key style-src with the value 'self' 'unsafe-inline'.
            const [name = '', ...sources] = directive.split(' ');
            return [name, sources.join(' ')];
          }),
      );
      // The exact policy, so a directive too many fails like one too few. In connect-src the http
      // origin sorts ahead of the https ones, because a colon comes before the letter s.
      assert.deepEqual(policy, {
        'default-src': "'none'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self'",
        'font-src': "'self'",
        // Sorted, whichever file names them first.
        'connect-src':
          "'self' http://localhost:8787 https://church.example https://quiz.church.example",
        'manifest-src': "'self'",
        'base-uri': "'none'",
        'form-action': "'none'",
        'frame-ancestors': "'none'",
      });
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
    });
  }
});

describe('the time zone', () => {
  // Which quiz is today's is decided in it: a misspelt zone would fail every request.
  test('an unknown one keeps the service from starting', async () => {
    // The zone is misspelt with a double t. The promise rejects before a service is handed over,
    // so there is none to close, and the message repeats the name as it was given.
    await assert.rejects(
      startService({ timeZone: 'Asia/Kolkatta' }),
      /Unknown time zone: Asia\/Kolkatta/,
    );
  });
});
