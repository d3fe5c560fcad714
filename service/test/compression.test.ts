/*
 * Checks JSON answers that are stored once and sent plain, in gzip or in Brotli, from the stored
 * object up to a real socket. The first suites drive the storing, `Vary` and coding-choice
 * functions directly or through a bare Fastify app. The later ones start the whole service on a
 * seeded database and compare coded answers with the plain bytes of the same endpoint. Two
 * counters carry the caching checks: `made` counts compressions of one stored answer, and
 * `standings.builds` counts how often a list was built. Each service suite fills its database in
 * `before`, and its tests share that state, so requests made by one test can affect what the next
 * one finds cached.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, describe, test } from 'node:test';
import {
  brotliDecompressSync,
  createBrotliDecompress,
  createGunzip,
  gunzipSync,
  type Gunzip,
  type BrotliDecompress,
} from 'node:zlib';

import Fastify, { type FastifyRequest } from 'fastify';

import {
  chosenCoding,
  encodingVary,
  rememberedCodings,
  varyOnEncoding,
  type Coding,
} from '../src/codings.ts';
import { serve, StoredJson } from '../src/storedAnswers.ts';
import { addDays } from '../src/time.ts';

import {
  accounts,
  addMember,
  addQuiz,
  addSubmission,
  call,
  envelope,
  sampleQuiz,
  sessionFor,
  startService,
  TODAY,
  type TestService,
} from './helpers.ts';

/**
 * Decodes a whole answer in one call. Both zlib functions throw on a truncated or damaged stream,
 * so a test fails here even before it compares bytes.
 */
const decode = (coding: Coding, bytes: Buffer) =>
  coding === 'br' ? brotliDecompressSync(bytes) : gunzipSync(bytes);

/** Decodes `bytes` fed to a streaming decoder a few at a time, as they come off a socket. */
function decodeInPieces(coding: Coding, bytes: Buffer, piece: number): Promise<Buffer> {
  // The decoder is a stream, so it must cope with input that stops anywhere, including inside a
  // header or in the middle of a compressed block.
  const decoder: Gunzip | BrotliDecompress =
    coding === 'br' ? createBrotliDecompress() : createGunzip();
  const out: Buffer[] = [];
  return new Promise((resolve, reject) => {
    // The listeners are attached before the first write so that no output or error is missed.
    decoder.on('data', (chunk: Buffer) => out.push(chunk));
    decoder.on('end', () => resolve(Buffer.concat(out)));
    decoder.on('error', reject);
    // `subarray` clamps at the end, so the last piece may be shorter: 20 bytes in pieces of 7 go
    // in as 7, 7 and 6. The result of `write` is not waited for, as the stream queues what it has
    // not yet handled.
    for (let offset = 0; offset < bytes.length; offset += piece)
      decoder.write(bytes.subarray(offset, offset + piece));
    // Without this call `end` would never be emitted and the promise would stay pending.
    decoder.end();
  });
}

describe('stored answers in every coding', () => {
  // Tamil text is three bytes a letter: the tails cross block and character boundaries.
  const prefix = `{"status":"success","list":[${Array.from({ length: 800 }, (_, i) => `{"n":${i},"name":"ரூத் ${i}"}`).join(',')}]`;
  const tails = [
    '', // an open answer asked for without a tail of its own
    '}',
    ',"current_user":{"name":"போவாஸ்","rank":3},"total_participants":800}',
    `,"big":"${'ஆ'.repeat(30_000)}"}`, // 90,000 bytes: more than one stored block
  ];

  for (const tail of tails) {
    for (const coding of ['gzip', 'br'] as const) {
      test(`an open answer with a ${Buffer.byteLength(tail)}-byte tail decodes exactly (${coding})`, async () => {
        const stored = StoredJson.open(prefix);
        // The pieces are joined before decoding because together they have to form one valid
        // compressed body: the stored part first, then what carries the tail.
        const bytes = Buffer.concat(await stored.chunks(coding, Buffer.from(tail)));
        const expected = Buffer.from(prefix + tail);
        assert.ok(decode(coding, bytes).equals(expected));
        // Whole-buffer decoding alone would not show that a client reading from a socket gets the
        // same bytes, so the answer is decoded again 7 bytes at a time.
        assert.ok((await decodeInPieces(coding, bytes, 7)).equals(expected));
      });
    }
  }

  // [the answer, the tail, how many pieces it goes out in]: without a coding, the stored bytes
  // themselves and the tail only when there is one, so that a small answer is one write.
  const plainCases: [string, () => StoredJson, string | undefined, number][] = [
    ['a complete answer', () => StoredJson.complete(`${prefix}}`), undefined, 1],
    ['an open answer without a tail', () => StoredJson.open(prefix), undefined, 1],
    ['an open answer with an empty tail', () => StoredJson.open(prefix), '', 1],
    ['an open answer with a tail', () => StoredJson.open(prefix), '}', 2],
  ];
  for (const [name, make, tail, pieces] of plainCases) {
    test(`${name} without a coding is the stored bytes, then the tail, uncompressed`, async () => {
      const stored = make();
      // An absent tail and an empty one are different arguments, yet both must give a single
      // piece. An empty second piece would make the count 2.
      const chunks = await stored.chunks(
        undefined,
        tail === undefined ? undefined : Buffer.from(tail),
      );
      assert.equal(chunks.length, pieces);
      // The strict `equal` compares buffers by identity, so this demands the stored buffer itself
      // and would reject an equal copy.
      assert.equal(chunks[0], stored.plain);
      assert.equal(Buffer.concat(chunks).toString(), stored.plain.toString() + (tail ?? ''));
      // Asking for plain bytes must not set off a compression in either coding.
      assert.deepEqual(stored.made, { br: 0, gzip: 0 });
    });
  }

  // The list worker's bytes are kept as they are, a whole answer unless said otherwise.
  const completeAnswers: [string, () => StoredJson][] = [
    ['a complete answer', () => StoredJson.complete(`${prefix}}`)],
    ['bytes made elsewhere', () => StoredJson.fromBytes(new TextEncoder().encode(`${prefix}}`))],
  ];
  for (const coding of ['gzip', 'br'] as const) {
    for (const [name, make] of completeAnswers) {
      test(`${name} is one piece that decodes exactly (${coding})`, async () => {
        // No tail is passed, since a complete answer already closes its own JSON. The single piece
        // must therefore be a finished stream that decodes without anything after it.
        const chunks = await make().chunks(coding);
        assert.equal(chunks.length, 1);
        assert.ok(decode(coding, chunks[0] as Buffer).equals(Buffer.from(`${prefix}}`)));
      });
    }

    // The tails differ in content and length, so the whole answers differ. Just the first piece of
    // each is picked out, as that is the part they share.
    test(`each answer reuses the same compressed bytes and compresses once (${coding})`, async () => {
      const stored = StoredJson.open(prefix);
      // Two requests that arrive while it is compressed wait for the same compression.
      const [[first], [second]] = await Promise.all([
        stored.chunks(coding, Buffer.from(',"a":1}')),
        stored.chunks(coding, Buffer.from(',"a":22}')),
      ]);
      const [third] = await stored.chunks(coding, Buffer.from(',"a":333}'));
      // Identity again, not equal content: compressing twice could give the same bytes in two
      // buffers, and this would catch it.
      assert.equal(first, second);
      assert.equal(first, third);
      assert.equal(stored.made[coding], 1);
      // A coding nobody asked for stays at zero, so compression happens on demand for each coding
      // separately.
      assert.equal(stored.made[coding === 'br' ? 'gzip' : 'br'], 0);
    });
  }
});

describe('serving a stored answer', () => {
  // One object serves both requests below, which is what lets the second find the gzip form ready.
  // At 26 bytes it is still sent compressed, so `serve` itself applies no minimum size here.
  const stored = StoredJson.complete('{"status":"success","n":1}');
  // Keeps what `serve` gave back for each request, in order: a promise while it has to wait,
  // `undefined` when the answer has already gone out.
  const returned: unknown[] = [];
  const app = Fastify();
  app.get('/', (request, reply) => {
    // As the web build's files and the CORS answers do: Vary named before the answer.
    reply.header('vary', 'Origin, Accept-Encoding');
    const result = serve(request, reply, stored);
    returned.push(result);
    return result;
  });
  after(() => app.close());

  test('waits only while its coding is made, and keeps the Vary it had', async () => {
    // The requests run one after the other. Sent together, both could arrive before the
    // compression was done and both would wait.
    for (let i = 0; i < 2; i++) {
      const response = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], 'gzip');
      assert.equal(response.headers.vary, 'Origin, Accept-Encoding');
      assert.equal(gunzipSync(response.rawPayload).toString(), stored.plain.toString());
    }
    // The first answer had to wait for the compression; the second went out at once.
    assert.ok(returned[0] instanceof Promise);
    assert.equal(returned[1], undefined);
  });
});

describe('Vary on a coded answer', () => {
  // [the Vary the answer had, the Vary it is sent with]: a shared cache must not hand a
  // compressed copy to a client that did not ask for it, nor lose what Vary named before.
  const cases: [string | undefined, string][] = [
    [undefined, 'accept-encoding'],
    ['', 'accept-encoding'],
    ['Origin', 'Origin, accept-encoding'],
    ['Origin, Accept-Encoding', 'Origin, Accept-Encoding'],
    ['accept-encoding,origin', 'accept-encoding,origin'],
    ['*', '*'],
    ['X-Accept-Encoding-Hint', 'X-Accept-Encoding-Hint, accept-encoding'],
    ['Accept-Encoding-Hint', 'Accept-Encoding-Hint, accept-encoding'],
    ['Origin,  accept-encoding  ,Cookie', 'Origin,  accept-encoding  ,Cookie'],
  ];
  // The same on a reply that has its Vary already (the web build's files).
  const app = Fastify();
  // The wanted `Vary` comes in through the query, so one route covers the whole table. An absent
  // parameter leaves the header unset, while an empty one sets it to an empty string.
  app.get('/', (request, reply) => {
    const { vary } = request.query as { vary?: string };
    if (vary !== undefined) reply.header('vary', vary);
    varyOnEncoding(reply);
    return reply.send('x');
  });
  after(() => app.close());

  // Names must match as whole list entries, in any letter case. `X-Accept-Encoding-Hint` contains
  // the text but is another header, so `accept-encoding` is still appended, whereas `*` already
  // covers everything and stays alone.
  for (const [before, sent] of cases) {
    test(`${JSON.stringify(before)} is sent as ${JSON.stringify(sent)}`, async () => {
      // `encodingVary` may return nothing when the header needs no change, and the value the
      // answer had then counts as the result.
      assert.equal(encodingVary(before) ?? before, sent);
      const response = await app.inject({
        url: '/',
        query: before === undefined ? {} : { vary: before },
      });
      assert.equal(response.headers.vary, sent);
    });
  }
});

describe('the coding chosen from Accept-Encoding', () => {
  // Builds a request with nothing but this header, so the choice can depend on no other part of
  // the request.
  const asking = (accepted: string) =>
    ({ headers: { 'accept-encoding': accepted } }) as unknown as FastifyRequest;

  test('depends on the codings offered, for the same Accept-Encoding', () => {
    // Each value is new to this process, so nothing remembered from other tests answers it.
    const accepted = 'br;q=0.9, gzip;q=0.8, offered-test';
    // The order matters: if the choice were remembered by header text alone, the `gzip` found here
    // would wrongly come back on the next line, where just `br` is offered.
    assert.equal(chosenCoding(asking(accepted), ['gzip']), 'gzip');
    assert.equal(chosenCoding(asking(accepted), ['br']), 'br');
    // With no list given both codings are on offer, and `br` wins on weight, 0.9 against 0.8.
    assert.equal(chosenCoding(asking(accepted)), 'br');
    assert.equal(chosenCoding(asking(`identity, offered-test-2`), ['gzip']), undefined);
    assert.equal(chosenCoding(asking(`identity, offered-test-2`)), undefined);
  });

  test('remembers up to a hundred Accept-Encoding values, never more', () => {
    // A client that sends a new value with every request must not grow the memory.
    const sizes = Array.from({ length: 250 }, (_, n) => {
      // The number makes each of the 250 values distinct, so each one is a candidate for a new
      // entry.
      chosenCoding(asking(`gzip, bounded-test-${n}`));
      return rememberedCodings();
    });
    // Exactly 100, not merely at most: the memory has to fill up to the limit as well as stop
    // there. Sizes are taken after each call, so a brief overshoot that outlives a call would
    // show.
    assert.equal(Math.max(...sizes), 100);
  });
});

describe('compressed API answers', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
    // Enough members and results for every list to pass the 1 KiB worth compressing.
    const past = Array.from({ length: 30 }, (_, day) => sampleQuiz(addDays('2025-01-01', day)));
    for (const quiz of past) addQuiz(service.db, quiz);
    addQuiz(service.db, sampleQuiz(TODAY, { question1: 'இயேசு பிறந்த ஊர் எது?' }));
    // Scores run 0 to 5 and repeat, so over 30 quizzes the member collects 5 × 15 = 75 points.
    for (const [index, quiz] of past.entries())
      addSubmission(service.db, tokens.memberId, quiz, index % 6);
    for (let n = 1; n <= 40; n++) {
      const id = await addMember(service.db, { email: `m${n}@example.org`, name: `உறுப்பினர் ${n}` });
      // The remainder wraps round the 30 quizzes: member 30 gets quiz 0 and member 40 gets quiz 10
      // with a score of 4. Each of these members has one result, which gives the lists many rows.
      addSubmission(service.db, id, past[n % past.length]!, n % 6);
    }
  });
  after(() => service.close());

  const endpoints: [string, 'member' | 'admin'][] = [
    ['daily-quiz.php', 'member'],
    ['leaderboard-api.php', 'member'],
    ['my-results.php', 'member'],
    ['admin-leaderboard.php', 'admin'],
    ['admin-member-results.php', 'admin'],
    ['admin-quiz-list.php', 'admin'],
  ];
  // Without a value the header is left out altogether. That is a different request from one with
  // an empty `Accept-Encoding`, which the table of choices below also covers.
  const get = (endpoint: string, token: string, acceptEncoding?: string) =>
    call(service.app, 'GET', endpoint, {
      token,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  for (const [endpoint, who] of endpoints) {
    test(`${endpoint} without Accept-Encoding is plain JSON`, async () => {
      const response = await get(endpoint, tokens[who]);
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.headers['content-encoding'], undefined);
      // Guards the compression tests that follow: if the sample data shrank below this size, they
      // would no longer be about answers worth compressing.
      assert.ok(response.rawPayload.length > 1024, `${response.rawPayload.length} bytes`);
      assert.equal(
        Number(response.headers['content-length'] ?? response.rawPayload.length),
        response.rawPayload.length,
      );
      envelope(response);
    });

    for (const coding of ['gzip', 'br'] as const) {
      test(`${endpoint} in ${coding} decodes to exactly the plain bytes`, async () => {
        // The reference is fetched anew with the same token. Nothing is written to the database
        // between the two requests, so the bytes can be compared exactly.
        const plain = await get(endpoint, tokens[who]);
        const coded = await get(endpoint, tokens[who], coding);
        assert.equal(coded.statusCode, 200);
        assert.equal(coded.headers['content-encoding'], coding);
        assert.match(String(coded.headers.vary), /accept-encoding/i);
        // Rows of repeated keys compress well, so less than half the plain size is a loose bound
        // that still shows real compression.
        assert.ok(coded.rawPayload.length < plain.rawPayload.length / 2);
        assert.ok(decode(coding, coded.rawPayload).equals(plain.rawPayload));
        // The API's headers stay on compressed answers.
        assert.equal(coded.headers['cache-control'], 'no-store');
        assert.equal(coded.headers['x-content-type-options'], 'nosniff');
        assert.equal(coded.headers['referrer-policy'], 'no-referrer');
        assert.match(String(coded.headers['content-security-policy']), /default-src 'none'/);
        assert.match(String(coded.headers['content-type']), /^application\/json/);
      });
    }
  }

  // A missing weight counts as 1. So `br;q=0.5, gzip` gives gzip, 1 against 0.5, while in `gzip,
  // deflate, br` all weigh the same and Brotli is preferred despite coming last. A bare `*` gets
  // gzip, `x-gzip` is an alias for it, and `q=0` rules a coding out.
  const choices: [string, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ];
  for (const [accepted, coding] of choices) {
    test(`Accept-Encoding "${accepted}" gets ${coding ?? 'plain bytes'}`, async () => {
      // Two endpoints are tried, and the endpoint's name is the assertion message, so a failure
      // tells which one differed.
      for (const endpoint of ['leaderboard-api.php', 'my-results.php']) {
        const response = await get(endpoint, tokens.member, accepted);
        assert.equal(response.headers['content-encoding'], coding, endpoint);
        const body = coding ? decode(coding as Coding, response.rawPayload) : response.rawPayload;
        assert.equal(JSON.parse(body.toString()).status, 'success');
      }
    });
  }

  // The plain answer is the member's and the coded ones are the administrator's. The ranking and
  // total must be the same for both, but `current_user` must belong to whoever asked, so a
  // personal part stored along with the shared one would fail here.
  test('the member’s own standing follows the stored ranking in every coding', async () => {
    const plain = envelope(await get('leaderboard-api.php', tokens.member));
    for (const coding of ['gzip', 'br'] as const) {
      const coded = await get('leaderboard-api.php', tokens.admin, coding);
      const body = JSON.parse(decode(coding, coded.rawPayload).toString());
      assert.deepEqual(body.leaderboard, plain.leaderboard);
      assert.equal(body.current_user.name, 'Boaz Admin');
      assert.equal(body.total_participants, plain.total_participants);
    }
  });

  test('small answers and errors are left as they are', async () => {
    // No token is sent, which gives a short 401 answer. It must stay plain although the client
    // accepts both codings.
    const refused = await call(service.app, 'GET', 'my-results.php', {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['content-encoding'], undefined);
    envelope(refused);
  });

  test('a gzip request body is not unpacked: it is refused as a body that is not JSON', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/bible-quiz-api/login.php',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: (await import('node:zlib')).gzipSync('{"email":"a@b.c","password":"x"}'),
    });
    assert.equal(response.statusCode, 400, response.body);
    // Either message will do. Gzip data begins with the bytes 1f 8b, and 8b cannot start a UTF-8
    // character, so the refusal may come from the text check or from the JSON parser.
    assert.match(envelope(response).message as string, /not valid UTF-8|not valid JSON/);
  });
});

describe('the cached lists are built once per version and sent as they are', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  const quiz = sampleQuiz('2025-03-01');
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
    addQuiz(service.db, quiz);
    addSubmission(service.db, tokens.memberId, quiz, 2);
  });
  after(() => service.close());

  // The default token is read at each call, not when the function is defined, so it sees the value
  // that `before` has assigned by then.
  const leaderboard = (acceptEncoding: string, token = tokens.member) =>
    call(service.app, 'GET', 'leaderboard-api.php', {
      token,
      headers: { 'accept-encoding': acceptEncoding },
    });

  test('repeated requests in every coding build the leaderboard once and compress it once', async () => {
    const { standings } = service.app;
    // Nine requests in all, three per coding, must lead to a single build. The count of 1 below
    // relies on this being the first test to use the fresh service.
    for (let i = 0; i < 3; i++) {
      for (const coding of ['identity', 'gzip', 'br']) {
        assert.equal((await leaderboard(coding)).statusCode, 200);
      }
    }
    assert.equal(standings.builds.leaderboard, 1);
    const stored = (await standings.leaderboard()).body;
    // Asking again must return the same object, since the compressed forms and their counters live
    // on it.
    assert.equal((await standings.leaderboard()).body, stored);
    assert.deepEqual(stored.made, { gzip: 1, br: 1 });

    // A new result is a new version: built (and compressed) again, once.
    const dan = await addMember(service.db, { email: 'dan@example.org', name: 'Dan' });
    // Dan's 5 beats the member's 2, so he must come first. A list still served from the old
    // version would not contain him at all.
    addSubmission(service.db, dan, quiz, 5);
    for (let i = 0; i < 2; i++) {
      const body = JSON.parse(
        gunzipSync((await leaderboard('gzip', sessionFor(service.db, dan))).rawPayload).toString(),
      );
      assert.equal(body.leaderboard[0].name, 'Dan');
      assert.equal(body.current_user.total_score, 5);
    }
    assert.equal(standings.builds.leaderboard, 2);
    assert.notEqual((await standings.leaderboard()).body, stored);
    // The new version starts with its own counters. It has been asked for in gzip alone, twice, so
    // Brotli has not been made for it.
    assert.deepEqual((await standings.leaderboard()).body.made, { gzip: 1, br: 0 });
  });

  test('the administrators’ lists are built once per version too', async () => {
    const { standings } = service.app;
    // A copy, because the service goes on counting. Comparing differences also keeps this test
    // independent of builds made before it.
    const before = { ...standings.builds };
    // Gzip appears twice on purpose: four requests per list must still give one build and, as
    // checked at the end, one gzip compression.
    for (const coding of ['identity', 'gzip', 'br', 'gzip']) {
      for (const endpoint of ['admin-leaderboard.php', 'admin-member-results.php']) {
        const response = await call(service.app, 'GET', endpoint, {
          token: tokens.admin,
          headers: { 'accept-encoding': coding },
        });
        assert.equal(response.statusCode, 200);
      }
    }
    assert.equal(standings.builds['admin-leaderboard'] - before['admin-leaderboard'], 1);
    assert.equal(standings.builds['member-results'] - before['member-results'], 1);
    assert.deepEqual((await standings.adminLeaderboard()).made, { gzip: 1, br: 1 });
  });
});

describe('stored answers over HTTP', () => {
  let service: TestService;
  let tokens: Awaited<ReturnType<typeof accounts>>;
  let port: number;
  before(async () => {
    service = await startService();
    tokens = await accounts(service.db);
    const quiz = sampleQuiz('2025-03-01');
    addQuiz(service.db, quiz);
    addQuiz(service.db, sampleQuiz(TODAY));
    // One result per member on the same quiz makes 30 ranked members, the number the last test
    // expects.
    for (let n = 1; n <= 30; n++) {
      const id = await addMember(service.db, { email: `h${n}@example.org`, name: `Member ${n}` });
      addSubmission(service.db, id, quiz, n % 6);
    }
    // Port 0 lets the system pick a free port, so the real number can be read just after listening
    // has begun.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as { port: number }).port;
  });
  after(() => service.close());

  /** The bytes as they come off the socket: Node's client decodes nothing. */
  const fetchRaw = (method: string, path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          res.on('error', reject);
        });
        // Covers failures before any answer arrives, such as a refused connection. Errors while
        // the body is read are handled on the response above.
        req.on('error', reject);
        req.end();
      },
    );

  for (const endpoint of ['leaderboard-api.php', 'daily-quiz.php']) {
    test(`${endpoint}: the stated length is what arrives, in every coding, and HEAD states it too`, async () => {
      const path = `/bible-quiz-api/${endpoint}`;
      const auth = { authorization: `Bearer ${tokens.member}` };
      const plain = await fetchRaw('GET', path, auth);
      assert.equal(plain.headers['content-encoding'], undefined);
      // A wrong length would cut the body short or leave the client waiting for more. The header
      // must be present here, as `Number(undefined)` is NaN and equals no length.
      assert.equal(Number(plain.headers['content-length']), plain.body.length);
      assert.equal(JSON.parse(plain.body.toString()).status, 'success');
      for (const coding of ['gzip', 'br'] as const) {
        // The `origin` header makes this a cross-origin request, so the CORS header can be checked
        // on the coded answer.
        const coded = await fetchRaw('GET', path, {
          ...auth,
          'accept-encoding': coding,
          origin: 'http://localhost:8081',
        });
        assert.equal(coded.headers['content-encoding'], coding);
        // The headers set before the answer is written out stay on it.
        assert.equal(coded.headers['access-control-allow-origin'], '*');
        assert.equal(coded.headers['cache-control'], 'no-store');
        assert.equal(coded.headers['x-content-type-options'], 'nosniff');
        assert.equal(Number(coded.headers['content-length']), coded.body.length);
        assert.ok(decode(coding, coded.body).equals(plain.body));
        const head = await fetchRaw('HEAD', path, { ...auth, 'accept-encoding': coding });
        assert.equal(head.body.length, 0);
        // A HEAD answer has no body, yet must state the length of the compressed form that GET
        // sends in this coding, not that of the plain bytes.
        assert.equal(Number(head.headers['content-length']), coded.body.length);
      }
    });
  }

  test('fetch, which decodes what it accepts, reads the same leaderboard', async () => {
    const response = await fetch(`http://127.0.0.1:${port}/bible-quiz-api/leaderboard-api.php`, {
      headers: { authorization: `Bearer ${tokens.member}`, 'accept-encoding': 'gzip, br' },
    });
    // `fetch` unpacks the body but leaves this header readable, so it still shows which coding
    // travelled over the wire.
    assert.equal(response.headers.get('content-encoding'), 'br');
    const body = (await response.json()) as { leaderboard: unknown[]; total_participants: number };
    // The asking member has no result in this suite and so is not among the 30.
    assert.equal(body.leaderboard.length, 30);
    assert.equal(body.total_participants, 30);
  });
});
