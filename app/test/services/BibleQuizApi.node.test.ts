/*
 * Drives the quiz client over HTTP against two local recording servers and checks both what it
 * sends and what it makes of the answers. A typical test sets the reply of `server`, builds a
 * client over an in-memory store, calls an operation, then inspects the recorded requests, the
 * store and the signed-in state. `target` stands for the place a redirect leads to, so a request
 * count of zero there shows that nothing was passed on. The servers are shared by the whole suite,
 * so replies are reset before each test and clients are disposed of after it. Setting a reply with
 * `answerJson` must also empty the request log, because several tests set a second reply and then
 * expect `requests[0]` to be the call that followed.
 */
import { jsonNumber, JsonNumber, type JsonObject } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import {
  BibleQuizApi,
  ClientClosedError,
  RedirectRefusedError,
  RequestTimeoutError,
  storeKeys,
} from '../../src/services/BibleQuizApi';
import { FailingSecureStore, MemorySecureStore, StoreFailure } from '../fakes/memorySecureStore';
import { silentlyRedirectedFetch } from '../fakes/silentlyRedirectedFetch';
import { gate, json, RecordingServer, redirect, servicePath, type Reply } from '../recordingServer';

const token = 'tok-123';
const userText = '{"name":"Ruth","role":"member","email":"ruth@example.org"}';
/**
 * Both entries are needed for a session: `restoreSession` gives null when either the token or the
 * user record is missing. The user record is kept as text, exactly as the client stores it.
 */
const signedInContents = { [storeKeys.accessToken]: token, [storeKeys.user]: userText };

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and their tables have been
 * evaluated. Code that needs `server.baseUrl` or `target.baseUrl` therefore has to read it inside
 * a test or a function called from one.
 */
let server: RecordingServer;
/** Where redirects point: another machine, as far as the client can tell. */
let target: RecordingServer;
const clients: BibleQuizApi[] = [];
/**
 * A complete, acceptable sign-in answer. If the client took it from the redirect target it would
 * become signed in, so the `isAuthenticated` checks in the redirect tests can tell acceptance from
 * refusal.
 */
const signedInEnvelope = { status: 'success', access_token: 'elsewhere', user: { name: 'Eve' } };

beforeAll(async () => {
  server = await RecordingServer.start();
  target = await RecordingServer.start();
});

afterAll(async () => {
  await server.close();
  await target.close();
});

beforeEach(() => {
  // Gives tests that set no reply a plain success, and keeps a reply or a request from the
  // previous test out of this one.
  server.answerJson(200, { status: 'success' });
  // Answers whatever is sent to it as a success, so a followed redirect would succeed.
  target.answerJson(200, signedInEnvelope);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a client is disposed of once
  // and the next test starts with an empty list. Disposal also cuts short requests that a test
  // left pending.
  for (const client of clients.splice(0)) client.dispose();
});

/**
 * Builds a client that starts signed out, since it does not read the store by itself, and
 * registers it for disposal. Tests that call the constructor directly have to add their client to
 * `clients` themselves.
 */
function newApi(
  store: MemorySecureStore = new MemorySecureStore(),
  options: {
    timeoutMs?: number;
    fetch?: typeof fetch;
    baseUrl?: string;
    checkSignInAddressFirst?: boolean;
  } = {},
): BibleQuizApi {
  // The options are spread last so that a test can replace the base address. The store is a
  // separate argument and stays the one given.
  const api = new BibleQuizApi({ baseUrl: server.baseUrl, store, ...options });
  clients.push(api);
  return api;
}

/**
 * Signs in by restoring a stored session instead of logging in, so no request reaches the server
 * and the first recorded request is the one under test. It does leave two `get` entries in the
 * store's call log.
 */
async function signedInApi(
  store: MemorySecureStore = new MemorySecureStore(signedInContents),
  options: { timeoutMs?: number; fetch?: typeof fetch } = {},
): Promise<BibleQuizApi> {
  const api = newApi(store, options);
  // Checks the precondition here: with a store that holds no usable session, later assertions
  // would fail with a 401 that hides the real cause.
  await expect(api.restoreSession()).resolves.not.toBeNull();
  return api;
}

/** The ApiException an operation fails with (fails the test if it fails otherwise). */
async function apiFailure(
  operation: Promise<unknown>,
): Promise<{ message: string; status: number }> {
  // The two-argument form of `then` matters. The error thrown by the success handler is not caught
  // by the rejection handler beside it, so an unexpected success rejects this helper instead of
  // being returned as if it were the operation's failure.
  const error = await operation.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  const { message, statusCode } = error as ApiException;
  // Returns a plain object, so a test can compare message and status together with `toEqual` and
  // see both in one failure report.
  return { message, status: statusCode };
}

type Call = (api: BibleQuizApi) => Promise<JsonObject>;

/**
 * One row of the table below: how to make the call, and the request it must produce. A null
 * `rawQuery` means that no query is sent, and a null `body` is compared as empty text.
 * `defaultMessage` is the message expected when a failure answer brings none of its own.
 */
interface Operation {
  name: string;
  call: Call;
  method: string;
  file: string;
  rawQuery: string | null;
  body: string | null;
  defaultMessage: string;
}

/**
 * Each row runs through the whole group of tests that follows, so adding an operation here also
 * covers its redirects, its signed-out refusal and its failure messages.
 */
const operations: Operation[] = [
  {
    name: 'getDailyQuiz',
    call: (api) => api.getDailyQuiz(),
    method: 'GET',
    file: 'daily-quiz.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Unable to load today’s quiz.',
  },
  {
    name: 'submitAnswers',
    // The answers are numbered from 1 in the order given, so [2, 1, 3, 3, 1] becomes `answer1` = 2
    // up to `answer5` = 1, with the date in front.
    call: (api) => api.submitAnswers([2, 1, 3, 3, 1], '2024-05-01'),
    method: 'POST',
    file: 'submit-answers.php',
    rawQuery: null,
    body: '{"date":"2024-05-01","answer1":2,"answer2":1,"answer3":3,"answer4":3,"answer5":1}',
    defaultMessage: 'Unable to submit your answers.',
  },
  {
    name: 'getMyResults',
    call: (api) => api.getMyResults(),
    method: 'GET',
    file: 'my-results.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Unable to load your results.',
  },
  {
    name: 'getLeaderboard',
    call: (api) => api.getLeaderboard(),
    method: 'GET',
    file: 'leaderboard-api.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Unable to load the leaderboard.',
  },
  {
    name: 'getAdminQuizzes',
    call: (api) => api.getAdminQuizzes(),
    method: 'GET',
    file: 'admin-quiz-list.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Admin request failed.',
  },
  {
    name: 'saveAdminQuiz',
    call: (api) =>
      api.saveAdminQuiz({
        quiz_date: '2024-05-02',
        title: 'யோவான் 3',
        questions: [{ question: 'Q1', options: ['a', 'b', 'c'], correct: jsonNumber(2) }],
        weight: new JsonNumber('1.0'),
      }),
    method: 'POST',
    file: 'admin-save-quiz.php',
    rawQuery: null,
    body:
      '{"quiz_date":"2024-05-02","title":"யோவான் 3",' +
      '"questions":[{"question":"Q1","options":["a","b","c"],"correct":2}],"weight":1.0}',
    defaultMessage: 'Unable to save quiz.',
  },
  {
    name: 'deleteAdminQuiz',
    call: (api) => api.deleteAdminQuiz('2024-05-02'),
    method: 'DELETE',
    file: 'admin-delete-quiz.php',
    rawQuery: 'date=2024-05-02',
    body: null,
    defaultMessage: 'Unable to delete quiz.',
  },
  {
    name: 'getAdminMemberResults',
    call: (api) => api.getAdminMemberResults(),
    method: 'GET',
    file: 'admin-member-results.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Admin request failed.',
  },
  {
    name: 'getAdminMemberDetail',
    call: (api) => api.getAdminMemberDetail(17),
    method: 'GET',
    file: 'admin-member-detail.php',
    rawQuery: 'member_id=17',
    body: null,
    defaultMessage: 'Admin request failed.',
  },
  {
    name: 'getAdminMemberAnswers',
    // The expected query is compared as raw text, so the order of the two parameters counts as
    // well as their values.
    call: (api) => api.getAdminMemberAnswers(17, '2024-05-01'),
    method: 'GET',
    file: 'admin-member-answers.php',
    rawQuery: 'member_id=17&date=2024-05-01',
    body: null,
    defaultMessage: 'Admin request failed.',
  },
  {
    name: 'getAdminLeaderboard',
    call: (api) => api.getAdminLeaderboard(),
    method: 'GET',
    file: 'admin-leaderboard.php',
    rawQuery: null,
    body: null,
    defaultMessage: 'Admin request failed.',
  },
];

describe.each(operations)('$name', (op) => {
  test('sends the request as the service expects and completes with the whole envelope', async () => {
    // The numbers are chosen for their written form: serialising 1e21 in JavaScript yields
    // `1e+21`, and that text is what the client must keep. The extra `payload` and `list` keys
    // show that the envelope is handed over whole, not cut down to known fields.
    server.answerJson(200, { status: 'success', payload: { n: 1.5, big: 1e21 }, list: [1, 'x'] });
    const api = await signedInApi();
    const envelope = await op.call(api);
    expect(envelope).toEqual({
      status: 'success',
      payload: { n: new JsonNumber('1.5'), big: new JsonNumber('1e+21') },
      list: [new JsonNumber('1'), 'x'],
    });
    // Restoring the session sent nothing, so this single request belongs to the operation.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe(op.method);
    expect(request!.path).toBe(`${servicePath}/${op.file}`);
    expect(request!.rawQuery).toBe(op.rawQuery);
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['authorization']).toBe('Bearer ' + token);
    // A request without a body is recorded as zero bytes, hence the empty text in place of null.
    // The body is compared as text, which also pins the key order and the spelling of numbers.
    expect(request!.body.toString('utf8')).toBe(op.body ?? '');
  });

  test('a redirect is not followed: nothing reaches its target and the call fails', async () => {
    // A 307 asks for the same method and body to be sent again, so if it were followed the target
    // would receive the complete request and the counts below would show it.
    server.answer(() => redirect(307, `${target.baseUrl}/${op.file}`));
    const api = await signedInApi();
    const error = await op.call(api).catch((e: unknown) => e);
    expect(server.requests).toHaveLength(1);
    expect(target.requests).toHaveLength(0);
    // fetch's own TypeError, as for a lost connection.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    // A refused redirect is treated as a transport problem and not as a rejected token, so the
    // session survives.
    expect(api.isAuthenticated).toBe(true);
  });

  // Here `fetch` follows the redirect without saying so, which is why the target does see one
  // request. What is tested is that the client rejects the answer, even though it is a 200 with a
  // success envelope.
  test('a redirect followed silently, as on the phones, is refused with its answer', async () => {
    server.answer(() => redirect(307, `${target.baseUrl}/${op.file}`));
    const api = await signedInApi(undefined, { fetch: silentlyRedirectedFetch() });
    const error = await op.call(api).catch((e: unknown) => e);
    expect(target.requests).toHaveLength(1);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect(api.isAuthenticated).toBe(true);
  });

  test('fails with "Please log in to continue." (401) and sends nothing while signed out', async () => {
    // No session is restored, so the client has no token. The 401 comes from the client itself, as
    // the empty request log shows.
    const api = newApi();
    await expect(apiFailure(op.call(api))).resolves.toEqual({
      message: 'Please log in to continue.',
      status: 401,
    });
    expect(server.requests).toHaveLength(0);
  });

  // The word 'default' in the third column is a marker that the test replaces with the operation's
  // own default message, because the table is shared by operations whose defaults differ. A
  // missing and a null "message" count alike.
  test.each<[string, Reply, string | 'default', number]>([
    ['no "message"', json(401, { status: 'error' }), 'default', 401],
    ['a null "message"', json(403, { status: 'error', message: null }), 'default', 403],
    [
      'its own "message"',
      json(403, { status: 'error', message: 'Admins only.' }),
      'Admins only.',
      403,
    ],
  ])(
    'a failure envelope with %s fails with the right message',
    async (_, reply, message, status) => {
      server.answer(() => reply);
      const api = await signedInApi();
      await expect(apiFailure(op.call(api))).resolves.toEqual({
        message: message === 'default' ? op.defaultMessage : message,
        status,
      });
    },
  );
});

describe('the answer and its success test', () => {
  // Sends a body exactly as written. The rows with broken JSON or foreign encodings need this, and
  // so does the message 4.0, which `json` could not produce because JavaScript would write the
  // number as 4.
  const raw = (status: number, body: string | Uint8Array): Reply => ({ status, body });
  const invalid = 'The server returned an invalid response.';
  const fallback = 'Unable to load your results.';

  // Success needs both HTTP status 200 and a "status" of exactly 'success'; a 201 or 202 with a
  // success envelope still fails. In failures a null or missing message gives way to the default,
  // but an empty one is kept, and other values become their JSON text: 42 gives '42', `{ a: 1 }`
  // gives '{"a":1}'. A body that is not a JSON object in valid UTF-8 gives the invalid-response
  // message with the HTTP status received. A leading byte order mark is tolerated.
  test.each<[string, Reply, { message: string; status: number } | 'success']>([
    ['200, status success, no payload', json(200, { status: 'success' }), 'success'],
    ['200, success with a message', json(200, { status: 'success', message: 'ok' }), 'success'],
    [
      '200, another status with a message',
      json(200, { status: 'error', message: 'Closed.' }),
      { message: 'Closed.', status: 200 },
    ],
    ['200, no status', json(200, { message: 'Hmm.' }), { message: 'Hmm.', status: 200 }],
    [
      '200, SUCCESS in capitals',
      json(200, { status: 'SUCCESS' }),
      { message: fallback, status: 200 },
    ],
    ['200, status true', json(200, { status: true }), { message: fallback, status: 200 }],
    [
      '200, status " success"',
      json(200, { status: ' success' }),
      { message: fallback, status: 200 },
    ],
    ['201, status success', json(201, { status: 'success' }), { message: fallback, status: 201 }],
    [
      '204-like 202, status success',
      json(202, { status: 'success' }),
      { message: fallback, status: 202 },
    ],
    ['401 without message', json(401, { status: 'error' }), { message: fallback, status: 401 }],
    [
      '409 with message',
      json(409, { status: 'error', message: 'Already submitted.' }),
      { message: 'Already submitted.', status: 409 },
    ],
    [
      '500 with success envelope',
      json(500, { status: 'success' }),
      { message: fallback, status: 500 },
    ],
    ['empty message', json(400, { status: 'error', message: '' }), { message: '', status: 400 }],
    [
      'null message',
      json(400, { status: 'error', message: null }),
      { message: fallback, status: 400 },
    ],
    [
      'number message 42',
      json(400, { status: 'error', message: 42 }),
      { message: '42', status: 400 },
    ],
    [
      'real message 4.0',
      raw(400, '{"status":"error","message":4.0}'),
      { message: '4.0', status: 400 },
    ],
    [
      'true message',
      json(400, { status: 'error', message: true }),
      { message: 'true', status: 400 },
    ],
    [
      'object message',
      json(400, { status: 'error', message: { a: 1 } }),
      { message: '{"a":1}', status: 400 },
    ],
    [
      '500 with an HTML page',
      raw(500, '<html><body>Fatal error</body></html>'),
      { message: invalid, status: 500 },
    ],
    [
      '200 with a JSON array',
      raw(200, '[{"status":"success"}]'),
      { message: invalid, status: 200 },
    ],
    ['200 with a bare JSON text', raw(200, '"success"'), { message: invalid, status: 200 }],
    ['200 with a bare number', raw(200, '42'), { message: invalid, status: 200 }],
    ['200 with null', raw(200, 'null'), { message: invalid, status: 200 }],
    ['200 with an empty body', raw(200, ''), { message: invalid, status: 200 }],
    ['200 with truncated JSON', raw(200, '{"status":"succ'), { message: invalid, status: 200 }],
    ['404 with plain text', raw(404, 'Not Found'), { message: invalid, status: 404 }],
    [
      '200 with malformed UTF-8',
      raw(
        200,
        new Uint8Array([...Buffer.from('{"status":"success","name":"'), 0xc3, 0x28, 0x22, 0x7d]),
      ),
      { message: invalid, status: 200 },
    ],
    [
      '200 with Latin-1 text',
      raw(200, Buffer.from('{"status":"success","name":"Jos\xe9"}', 'latin1')),
      { message: invalid, status: 200 },
    ],
    [
      '200 with a UTF-16 body',
      raw(200, Buffer.from('{"status":"success"}', 'utf16le')),
      { message: invalid, status: 200 },
    ],
    ['200 with a byte order mark', raw(200, '\ufeff{"status":"success"}'), 'success'],
  ])('%s', async (_, reply, expected) => {
    // `getMyResults` stands in for the other operations here, so `fallback` has to stay equal to
    // its default message in the table above.
    server.answer(() => reply);
    const api = await signedInApi();
    if (expected === 'success') {
      await expect(api.getMyResults()).resolves.toMatchObject({ status: 'success' });
    } else {
      await expect(apiFailure(api.getMyResults())).resolves.toEqual(expected);
    }
  });

  // Even a 401 from the service does not sign the client out or touch the store. Ending the
  // session is left to the caller, through `logout`.
  test('a failed request leaves the client signed in with the same token', async () => {
    server.answerJson(401, { status: 'error', message: 'Token expired.' });
    const store = new MemorySecureStore(signedInContents);
    const api = await signedInApi(store);
    await expect(apiFailure(api.getLeaderboard())).resolves.toEqual({
      message: 'Token expired.',
      status: 401,
    });
    expect(api.isAuthenticated).toBe(true);
    expect(store.snapshot()).toEqual(signedInContents);
    // Starts a new request log, so `requests[0]` below is the second call, the one that shows the
    // token is still in use.
    server.answerJson(200, { status: 'success' });
    await api.getLeaderboard();
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer ' + token);
  });

  test('each call gets an envelope of its own that the client does not keep', async () => {
    server.answerJson(200, { status: 'success', quiz: { date: '2024-05-01' } });
    const api = await signedInApi();
    const first = await api.getDailyQuiz();
    // Changes the first envelope in place. If the client kept and returned the same object, the
    // second call would show 'changed'.
    (first['quiz'] as JsonObject)['date'] = 'changed';
    const second = await api.getDailyQuiz();
    expect(second).toEqual({ status: 'success', quiz: { date: '2024-05-01' } });
    expect(second).not.toBe(first);
  });

  test('integers and reals of the payload keep their written form', async () => {
    // The id has 21 digits, more than a JavaScript number can hold exactly, and 17.0 would lose
    // its fraction. Comparing with `JsonNumber` shows that the digits pass through untouched
    // instead of being rounded.
    server.answer(() =>
      raw(200, '{"status":"success","score":17.0,"total":5,"id":123456789012345678901}'),
    );
    const api = await signedInApi();
    const envelope = await api.getMyResults();
    expect(envelope['score']).toEqual(new JsonNumber('17.0'));
    expect(envelope['total']).toEqual(new JsonNumber('5'));
    expect(envelope['id']).toEqual(new JsonNumber('123456789012345678901'));
  });
});

test('marks each decoded answer once per path, without its query, keeping only the latest', async () => {
  // Marks are global to the process and earlier tests have already made some under the same names,
  // so the counts below need a clean start.
  performance.clearMarks();
  const api = await signedInApi();
  server.answerJson(200, { status: 'success' });
  await api.getAdminMemberDetail(3);
  // Read before the second call, because the later mark replaces this one. The two calls ask for
  // members 3 and 4 yet share one mark name, which shows that the query is left out of it.
  const first = performance.getEntriesByName('decoded admin-member-detail.php');
  server.answerJson(200, { status: 'success' });
  await api.getAdminMemberDetail(4);
  const marks = performance.getEntriesByName('decoded admin-member-detail.php');
  expect(first).toHaveLength(1);
  expect(marks).toHaveLength(1);
  // Compares with "or equal" because the clock may give two quick calls the same reading.
  expect(marks[0]!.startTime).toBeGreaterThanOrEqual(first[0]!.startTime);
  // A failure is decoded too: the mark tells when its answer was read, not that it succeeded.
  server.answerJson(500, { status: 'error', message: 'x' });
  await expect(api.getAdminLeaderboard()).rejects.toBeInstanceOf(ApiException);
  expect(performance.getEntriesByName('decoded admin-leaderboard.php')).toHaveLength(1);
});

describe('query strings', () => {
  test.each<[string, (api: BibleQuizApi) => Promise<unknown>, string | null]>([
    ['no query for the quiz list', (api) => api.getAdminQuizzes(), null],
    [
      'member then date, in that order',
      (api) => api.getAdminMemberAnswers(17, '2024-05-01'),
      'member_id=17&date=2024-05-01',
    ],
    ['a negative identifier in decimal', (api) => api.getAdminMemberDetail(-3), 'member_id=-3'],
    [
      'blanks as "+" and reserved characters escaped',
      (api) => api.deleteAdminQuiz("a b&c=d/e?f#g+h'(i)~!*-._"),
      'date=a+b%26c%3Dd%2Fe%3Ff%23g%2Bh%27%28i%29%7E%21*-._',
    ],
    [
      'non-ASCII as UTF-8 percent-escapes',
      (api) => api.getAdminMemberAnswers(5, 'யோ é'),
      'member_id=5&date=%E0%AE%AF%E0%AF%8B+%C3%A9',
    ],
    ['a lone surrogate as U+FFFD', (api) => api.deleteAdminQuiz('x\ud800'), 'date=x%EF%BF%BD'],
  ])('%s', async (_, call, rawQuery) => {
    const api = await signedInApi();
    await call(api);
    expect(server.requests[0]!.rawQuery).toBe(rawQuery);
  });
});

describe('submitAnswers', () => {
  // Valid input is exactly five whole numbers from 1 to 3. The rows step just outside that: one
  // answer too few or too many, 0 and 4 beside the range, and 2.5 and NaN, which are numbers but
  // not whole ones.
  test.each<[string, number[]]>([
    ['four answers', [1, 2, 3, 1]],
    ['six answers', [1, 2, 3, 1, 2, 3]],
    ['no answers', []],
    ['an answer of 0', [1, 2, 0, 1, 2]],
    ['an answer of 4', [1, 2, 4, 1, 2]],
    ['a negative answer', [1, 2, -1, 1, 2]],
    ['a fractional answer', [1, 2, 2.5, 1, 2]],
    ['NaN', [1, 2, NaN, 1, 2]],
  ])('refuses %s with status 400 and sends nothing', async (_, answers) => {
    const api = await signedInApi();
    // The refusal has the same type and shape as one from the service, so a caller handles both in
    // one way. The 400 is made by the client, since no request is recorded.
    await expect(apiFailure(api.submitAnswers(answers, '2024-05-01'))).resolves.toEqual({
      message: 'Please select an answer for all five questions.',
      status: 400,
    });
    expect(server.requests).toHaveLength(0);
  });

  test('checks the sign-in before the answers', async () => {
    // Two answers are wrong as well, so either check could refuse this call. Getting 401 and not
    // 400 fixes the order of the two checks.
    await expect(apiFailure(newApi().submitAnswers([1, 2], '2024-05-01'))).resolves.toEqual({
      message: 'Please log in to continue.',
      status: 401,
    });
    expect(server.requests).toHaveLength(0);
  });

  test('sends the answers as JSON numbers after the date, keys in order', async () => {
    const api = await signedInApi();
    await api.submitAnswers([3, 3, 3, 1, 2], '2024-12-31');
    const text = server.requests[0]!.body.toString('utf8');
    expect(text).toBe(
      '{"date":"2024-12-31","answer1":3,"answer2":3,"answer3":3,"answer4":1,"answer5":2}',
    );
    expect(Object.keys(JSON.parse(text))).toEqual([
      'date',
      'answer1',
      'answer2',
      'answer3',
      'answer4',
      'answer5',
    ]);
  });
});

describe('login', () => {
  const user = { name: 'Ruth', role: 'admin', email: 'ruth@example.org', extra: [1, 2.5] };

  test('sends the trimmed e-mail and the password as typed, with the plain headers', async () => {
    server.answerJson(200, { status: 'success', access_token: 'new-token', user });
    const store = new MemorySecureStore();
    const api = newApi(store);
    // Blanks and a tab around the address are removed, while the blanks around and inside the
    // password are part of it and have to arrive unchanged.
    await api.login('  ruth@example.org \t', '  pass word ');
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.path).toBe(`${servicePath}/login.php`);
    expect(request!.rawQuery).toBeNull();
    expect(request!.headers['accept']).toBe('application/json');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers['authorization']).toBeUndefined();
    expect(request!.body.toString('utf8')).toBe(
      '{"email":"ruth@example.org","password":"  pass word "}',
    );
  });

  test('a success signs in, stores the session and completes with the whole envelope', async () => {
    // Written as text so that the score reaches the client as 12.0. The stored user record below
    // must contain the same 12.0, which shows that it is written back in its original number form.
    server.answer(() => ({
      status: 200,
      body: '{"status":"success","access_token":"new-token","user":{"name":"Ruth","role":"admin","score":12.0},"x":1}',
    }));
    // A remembered password is already in the store to show that signing in leaves it alone; only
    // `rememberCredentials` manages that entry.
    const store = new MemorySecureStore({ [storeKeys.savedPassword]: 'kept' });
    const api = newApi(store);
    const envelope = await api.login(' ruth@example.org ', 'pw');
    expect(envelope).toEqual({
      status: 'success',
      access_token: 'new-token',
      user: { name: 'Ruth', role: 'admin', score: new JsonNumber('12.0') },
      x: new JsonNumber('1'),
    });
    expect(api.isAuthenticated).toBe(true);
    expect(store.snapshot()).toEqual({
      [storeKeys.accessToken]: 'new-token',
      [storeKeys.user]: '{"name":"Ruth","role":"admin","score":12.0}',
      [storeKeys.email]: 'ruth@example.org',
      [storeKeys.savedPassword]: 'kept',
    });
    // The order of the writes is part of the contract: token, user record, then address. The
    // store-failure test further down relies on it to say what is left after a partial write.
    expect(store.calls).toEqual([
      `set ${storeKeys.accessToken}`,
      `set ${storeKeys.user}`,
      `set ${storeKeys.email}`,
    ]);
    // Empties the log, so `requests[0]` is the quiz call with the new token and not the login,
    // which carried no authorization.
    server.answerJson(200, { status: 'success' });
    await api.getDailyQuiz();
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer new-token');
  });

  test('a new sign-in replaces the stored session of an earlier one', async () => {
    const store = new MemorySecureStore({
      ...signedInContents,
      [storeKeys.email]: 'old@example.org',
    });
    // Restoring the old session first means that the login has to replace the token in memory as
    // well as the three stored entries.
    const api = await signedInApi(store);
    server.answerJson(200, { status: 'success', access_token: 'second', user: { name: 'Naomi' } });
    await api.login('naomi@example.org', 'pw');
    expect(store.snapshot()).toEqual({
      [storeKeys.accessToken]: 'second',
      [storeKeys.user]: '{"name":"Naomi"}',
      [storeKeys.email]: 'naomi@example.org',
    });
  });

  // The rejected login with status 'failure' carries a token and a user on purpose: they must be
  // ignored unless the envelope reports success. Statuses are taken from the reply itself, so the
  // 502 page is reported as 502.
  test.each<[string, Reply, string]>([
    [
      '401 with a message',
      json(401, { status: 'error', message: 'Wrong password.' }),
      'Wrong password.',
    ],
    ['401 without a message', json(401, { status: 'error' }), 'Login failed.'],
    [
      '200 with status failure',
      json(200, { status: 'failure', access_token: 't', user }),
      'Login failed.',
    ],
    [
      'an HTML page',
      { status: 502, body: '<h1>Bad gateway</h1>' },
      'The server returned an invalid response.',
    ],
  ])('%s fails and changes nothing', async (_, reply, message) => {
    server.answer(() => reply);
    const store = new MemorySecureStore();
    const api = newApi(store);
    await expect(apiFailure(api.login('a@b.c', 'pw'))).resolves.toEqual({
      message,
      status: reply.status,
    });
    expect(api.isAuthenticated).toBe(false);
    // The whole call log is empty, so a failed login neither writes nor deletes nor reads anything
    // in the store.
    expect(store.calls).toEqual([]);
  });

  // The token must be a non-empty text. The number 12345 is refused and not converted, unlike a
  // numeric "message". The reported status is 200 because that is what the service answered,
  // although the login counts as failed.
  test.each<[string, Record<string, unknown>]>([
    ['a number', { access_token: 12345, user }],
    ['the empty text', { access_token: '', user }],
    ['missing', { user }],
    ['null', { access_token: null, user }],
    ['a list', { access_token: ['t'], user }],
  ])(
    'an access token that is %s fails with status 200 and leaves the client signed out',
    async (_, payload) => {
      server.answerJson(200, { status: 'success', ...payload });
      const store = new MemorySecureStore();
      const api = newApi(store);
      await expect(apiFailure(api.login('a@b.c', 'pw'))).resolves.toEqual({
        message: 'The server did not return an access token.',
        status: 200,
      });
      expect(api.isAuthenticated).toBe(false);
      expect(store.calls).toEqual([]);
    },
  );

  // The token is checked before anything in the client changes, so an unusable one costs the user
  // nothing. Compare the next test, where a bad user record does end the session in memory.
  test('an unusable access token leaves an earlier session in place', async () => {
    const store = new MemorySecureStore(signedInContents);
    const api = await signedInApi(store);
    server.answerJson(200, { status: 'success', access_token: '', user });
    await expect(apiFailure(api.login('a@b.c', 'pw'))).resolves.toMatchObject({ status: 200 });
    expect(api.isAuthenticated).toBe(true);
    expect(store.snapshot()).toEqual(signedInContents);
  });

  // The token is usable here and the user record is not. A user record sent as JSON text is
  // refused too: it has to be an object in the envelope itself.
  test.each<[string, Record<string, unknown>]>([
    ['a list', { user: [user] }],
    ['missing', {}],
    ['null', { user: null }],
    ['a text', { user: JSON.stringify(user) }],
  ])(
    'a user record that is %s fails with status 200, clears the token, stores nothing',
    async (_, payload) => {
      server.answerJson(200, { status: 'success', access_token: 'fresh', ...payload });
      const store = new MemorySecureStore(signedInContents);
      const api = await signedInApi(store);
      await expect(apiFailure(api.login('a@b.c', 'pw'))).resolves.toEqual({
        message: 'The server returned invalid account details.',
        status: 200,
      });
      // The client was signed in before this login, so being signed out now shows that the earlier
      // token was dropped as well. The store is not touched and still holds the earlier session.
      expect(api.isAuthenticated).toBe(false);
      expect(store.snapshot()).toEqual(signedInContents);
      await expect(apiFailure(api.getDailyQuiz())).resolves.toMatchObject({ status: 401 });
    },
  );

  // The last column lists what the store holds afterwards. Since writes go token, user record,
  // address, a failure on the address leaves the first two in place: nothing is rolled back.
  test.each<[string, string, string[]]>([
    ['the token', storeKeys.accessToken, []],
    ['the user record', storeKeys.user, [storeKeys.accessToken]],
    ['the e-mail address', storeKeys.email, [storeKeys.accessToken, storeKeys.user]],
  ])(
    'a store failure while writing %s reaches the caller unchanged',
    async (_, failingKey, written) => {
      server.answerJson(200, { status: 'success', access_token: 'fresh', user });
      const store = new FailingSecureStore().failOn('set', failingKey);
      const api = newApi(store);
      const error = await api.login('a@b.c', 'pw').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreFailure);
      // The token is already in use; the store holds what was written before the failure.
      expect(api.isAuthenticated).toBe(true);
      expect([...store.contents.keys()]).toEqual(written);
    },
  );

  test('a transport failure reaches the caller unchanged and changes nothing', async () => {
    let seen: unknown;
    // Passes the call on to the real `fetch` and notes the error on its way through, so the test
    // can compare by identity. A wrapped or copied error would look similar but fail `toBe`.
    const failingFetch: typeof fetch = (input, init) =>
      fetch(input, init).catch((e: unknown) => {
        seen = e;
        throw e;
      });
    const store = new MemorySecureStore();
    const api = new BibleQuizApi({
      baseUrl: 'http://127.0.0.1:9/bible-quiz-api',
      store,
      fetch: failingFetch,
    });
    clients.push(api);
    const error = await api.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(seen).toBeDefined();
    expect(error).toBe(seen);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.isAuthenticated).toBe(false);
    expect(store.calls).toEqual([]);
  });
});

test('the session store is made ready when it has set-up of its own, and is left alone else', async () => {
  // A store without set-up (the phones'): nothing to do and nothing read or written.
  const plain = new MemorySecureStore();
  await newApi(plain).prepareSessionStore();
  expect(plain.calls).toEqual([]);
  // Adds `prepare` to this one store object, so the client has to discover it at run time. Calling
  // it must not read or write a session, which the empty call log confirms.
  const ready = Object.assign(new MemorySecureStore(), { prepare: jest.fn(async () => undefined) });
  await newApi(ready).prepareSessionStore();
  expect(ready.prepare).toHaveBeenCalledTimes(1);
  expect(ready.calls).toEqual([]);
});

describe('restoreSession', () => {
  // A key named `__proto__` is ordinary data in JSON, but copying it by plain assignment would
  // replace the object's prototype. The record is there to catch such a copy.
  const validUser = '{"name":"Ruth","role":"admin","__proto__":{"role":"member"}}';

  // The last column is the store afterwards. When the token or the user record is missing or
  // empty, the store is left as it was. When both are present but the record is not a JSON object,
  // both are deleted, and the remembered address or password stays.
  test.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing stored', {}, {}],
    [
      'a token without a user record',
      { [storeKeys.accessToken]: token },
      { [storeKeys.accessToken]: token },
    ],
    [
      'a user record without a token',
      { [storeKeys.user]: userText },
      { [storeKeys.user]: userText },
    ],
    [
      'an empty token',
      { [storeKeys.accessToken]: '', [storeKeys.user]: userText },
      { [storeKeys.accessToken]: '', [storeKeys.user]: userText },
    ],
    [
      'an empty user record',
      { [storeKeys.accessToken]: token, [storeKeys.user]: '' },
      { [storeKeys.accessToken]: token, [storeKeys.user]: '' },
    ],
    [
      'a user record that is not JSON',
      { ...signedInContents, [storeKeys.user]: '{name: Ruth}', [storeKeys.email]: 'e' },
      { [storeKeys.email]: 'e' },
    ],
    [
      'a user record that is a JSON array',
      { ...signedInContents, [storeKeys.user]: '[{"name":"Ruth"}]' },
      {},
    ],
    ['a user record that is a number', { ...signedInContents, [storeKeys.user]: '42' }, {}],
    ['a user record that is a text', { ...signedInContents, [storeKeys.user]: '"Ruth"' }, {}],
    [
      'a user record that is null',
      { ...signedInContents, [storeKeys.user]: 'null', [storeKeys.savedPassword]: 'p' },
      { [storeKeys.savedPassword]: 'p' },
    ],
  ])('%s restores nothing', async (_, initial, after) => {
    const store = new MemorySecureStore(initial);
    const api = newApi(store);
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(api.isAuthenticated).toBe(false);
    expect(store.snapshot()).toEqual(after);
    await expect(apiFailure(api.getDailyQuiz())).resolves.toMatchObject({ status: 401 });
  });

  test('a stored session gives its user record and signs the client in with its token', async () => {
    const store = new MemorySecureStore({
      [storeKeys.accessToken]: 'stored',
      [storeKeys.user]: validUser,
    });
    const api = newApi(store);
    const user = await api.restoreSession();
    // The computed key `['__proto__']` makes an own property in the expected object; written
    // without brackets it would set the prototype instead and the comparison would test something
    // else.
    expect(user).toEqual({ name: 'Ruth', role: 'admin', ['__proto__']: { role: 'member' } });
    expect(Object.getPrototypeOf(user)).toBe(Object.prototype);
    expect(api.isAuthenticated).toBe(true);
    // Two reads and no write: restoring a good session does not store it again.
    expect(store.calls).toEqual([`get ${storeKeys.accessToken}`, `get ${storeKeys.user}`]);
    await api.getDailyQuiz();
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer stored');
  });

  test.each<[string, 'get' | 'delete', string]>([
    ['reading the token', 'get', storeKeys.accessToken],
    ['reading the user record', 'get', storeKeys.user],
    ['deleting an unreadable session', 'delete', storeKeys.accessToken],
  ])('a store failure while %s reaches the caller unchanged', async (_, operation, key) => {
    // The record is unreadable so that the third row gets as far as the deletion. In the first two
    // rows the read fails earlier, before the text matters.
    const initial = { ...signedInContents, [storeKeys.user]: 'not json' };
    const store = new FailingSecureStore(initial).failOn(operation, key);
    const api = newApi(store);
    await expect(api.restoreSession()).rejects.toBeInstanceOf(StoreFailure);
    expect(api.isAuthenticated).toBe(false);
    // The token is the first entry to be deleted, so when that deletion fails the user record is
    // still there too and the store is unchanged.
    expect(store.snapshot()).toEqual(initial);
  });
});

describe('logout', () => {
  test('forgets the token and the session but keeps the remembered credentials', async () => {
    const remembered = { [storeKeys.email]: 'ruth@example.org', [storeKeys.savedPassword]: ' pw ' };
    const store = new MemorySecureStore({ ...signedInContents, ...remembered });
    const api = await signedInApi(store);
    await api.logout();
    expect(api.isAuthenticated).toBe(false);
    expect(store.snapshot()).toEqual(remembered);
    // Looks at the last two calls because restoring the session put its reads in the log first.
    expect(store.calls.slice(-2)).toEqual([
      `delete ${storeKeys.accessToken}`,
      `delete ${storeKeys.user}`,
    ]);
    await expect(apiFailure(api.getMyResults())).resolves.toEqual({
      message: 'Please log in to continue.',
      status: 401,
    });
    expect(server.requests).toHaveLength(0);
    // The next start finds no session but the remembered credentials.
    const next = newApi(store);
    await expect(next.restoreSession()).resolves.toBeNull();
    await expect(next.getSavedEmail()).resolves.toBe('ruth@example.org');
    await expect(next.getSavedPassword()).resolves.toBe(' pw ');
  });

  // The deletion of the user record fails after that of the token. What remains is a user record
  // without a token, which `restoreSession` treats as no session, so a half-finished logout does
  // not come back as a sign-in.
  test('a store failure while deleting reaches the caller, with the token already cleared', async () => {
    const store = new FailingSecureStore(signedInContents).failOn('delete', storeKeys.user);
    const api = await signedInApi(store);
    await expect(api.logout()).rejects.toBeInstanceOf(StoreFailure);
    expect(api.isAuthenticated).toBe(false);
    expect(store.snapshot()).toEqual({ [storeKeys.user]: userText });
  });

  test('does not cancel a request already sent, which keeps the token it was built with', async () => {
    const release = gate();
    server.answer(async () => {
      await release.promise;
      return json(200, { status: 'success', n: 1 });
    });
    const api = await signedInApi();
    const pending = api.getLeaderboard();
    // The logout has to come after the request has reached the server; otherwise the test could
    // not tell a request already under way from one refused for want of a token.
    await waitFor(() => server.requests.length === 1);
    await api.logout();
    release.open();
    await expect(pending).resolves.toEqual({ status: 'success', n: new JsonNumber('1') });
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer ' + token);
  });
});

describe('remembered credentials', () => {
  // The columns are the store before, the arguments (address, password, flag) and the remembered
  // entries after. The address is trimmed and the password is not, as in `login`.
  test.each<[string, Record<string, string>, [string, string, boolean], Record<string, string>]>([
    [
      'remembering both',
      {},
      [' ruth@example.org ', ' secret ', true],
      { [storeKeys.email]: 'ruth@example.org', [storeKeys.savedPassword]: ' secret ' },
    ],
    [
      'the flag off deletes an earlier password',
      { [storeKeys.savedPassword]: 'old' },
      ['ruth@example.org', 'new', false],
      { [storeKeys.email]: 'ruth@example.org' },
    ],
    ['the flag off with nothing stored', {}, ['e@x', 'p', false], { [storeKeys.email]: 'e@x' }],
    [
      'a new address replaces the old one',
      { [storeKeys.email]: 'old@x', [storeKeys.savedPassword]: 'old' },
      ['new@x', 'new', true],
      { [storeKeys.email]: 'new@x', [storeKeys.savedPassword]: 'new' },
    ],
  ])('%s', async (_, initial, [email, password, remember], after) => {
    const store = new MemorySecureStore({ ...signedInContents, ...initial });
    const api = newApi(store);
    await api.rememberCredentials(email, password, remember);
    // The session entries are in the store throughout and have to come out unchanged, so
    // remembering credentials does not disturb a sign-in.
    expect(store.snapshot()).toEqual({ ...signedInContents, ...after });
    await expect(api.getSavedEmail()).resolves.toBe(after[storeKeys.email] ?? null);
    await expect(api.getSavedPassword()).resolves.toBe(after[storeKeys.savedPassword] ?? null);
  });

  test('nothing remembered reads as null', async () => {
    const api = newApi();
    await expect(api.getSavedEmail()).resolves.toBeNull();
    await expect(api.getSavedPassword()).resolves.toBeNull();
  });

  test('the e-mail address is written first, whatever the flag', async () => {
    // With the flag off the client deletes the saved password, and that step is made to fail. The
    // address being stored already shows that it is written before.
    const store = new FailingSecureStore().failOn('delete', storeKeys.savedPassword);
    const api = newApi(store);
    await expect(api.rememberCredentials(' a@b ', 'p', false)).rejects.toBeInstanceOf(StoreFailure);
    expect(store.snapshot()).toEqual({ [storeKeys.email]: 'a@b' });
  });
});

/**
 * Polls once per turn of the event loop, which lets network events in between. It has no limit of
 * its own, so a condition that stays false ends in the test runner's time-out. It uses
 * `setImmediate` because the test with fake timers leaves that function real.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('time-out', () => {
  test('no complete answer in time gives a time-out error, and a late answer changes nothing', async () => {
    const release = gate();
    server.answer(async () => {
      await release.promise;
      return json(200, { status: 'success', access_token: 'late', user: { name: 'Late' } });
    });
    const store = new MemorySecureStore();
    const api = newApi(store, { timeoutMs: 50 });
    const error = await api.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    release.open();
    // Gives the late answer real time to arrive before checking that it signed nobody in. Without
    // the pause the checks could pass just because nothing had come yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.isAuthenticated).toBe(false);
    expect(store.calls).toEqual([]);
  });

  test('the time allowed covers the whole body, not only the status line', async () => {
    const release = gate();
    // Writes to the response directly: the headers and half of the body go out at once, the rest
    // waits for the gate. A timer stopped at the arrival of the headers would leave this call
    // hanging.
    server.answer(async (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"status":');
      await release.promise;
      response.end('"success"}');
    });
    const api = await signedInApi(undefined, { timeoutMs: 50 });
    await expect(api.getDailyQuiz()).rejects.toBeInstanceOf(RequestTimeoutError);
    release.open();
  });

  test('is 20 seconds unless told otherwise', async () => {
    // Installed before the request so that the client's timer runs on the fake clock. The three
    // functions left real are needed for network events and promises to move on while that clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const release = gate();
      server.answer(async () => {
        await release.promise;
        return json(200, { status: 'success' });
      });
      const api = await signedInApi(new MemorySecureStore(signedInContents));
      const outcome = api.getDailyQuiz().then(
        () => 'answered',
        (e: unknown) => (e instanceof RequestTimeoutError ? 'timed out' : 'other'),
      );
      // The clock is moved once the request has arrived, so the client's timer is certain to be
      // running by then.
      await waitFor(() => server.requests.length === 1);
      jest.advanceTimersByTime(19_999);
      await new Promise((resolve) => setImmediate(resolve));
      // Reads the state without waiting for it. `Promise.race` favours the first settled entry in
      // the list, so this gives the outcome if there is one by now and 'pending' otherwise. At
      // 19,999 ms it has to be 'pending', and 1 ms more makes 20,000 and the time-out.
      const early = await Promise.race([outcome, Promise.resolve('pending')]);
      jest.advanceTimersByTime(1);
      await expect(outcome).resolves.toBe('timed out');
      expect(early).toBe('pending');
      release.open();
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timers.
      jest.useRealTimers();
    }
  });

  test('a server answering in time is not cut short', async () => {
    server.answer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return json(200, { status: 'success' });
    });
    const api = await signedInApi(undefined, { timeoutMs: 5_000 });
    await expect(api.getDailyQuiz()).resolves.toEqual({ status: 'success' });
  });
});

describe('transport failures', () => {
  test('a dropped connection reaches the caller as the HTTP client reports it', async () => {
    server.answer((_request, response) => {
      // Announces 100 bytes, sends a few and closes the connection once they are written. The
      // status line is a good 200, so the failure shows itself while the body is being read.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      response.write('{"status":', () => response.destroy());
    });
    const seen: unknown[] = [];
    const remember = (e: unknown) => {
      seen.push(e);
      throw e;
    };
    // Watches both places where the failure can surface, the call itself and the reading of the
    // body. `arrayBuffer` is bound because it has to run with its own response as `this`. A single
    // entry in `seen` shows that the client did not try again.
    const watched: typeof fetch = async (input, init) => {
      const response = await fetch(input, init).catch(remember);
      const arrayBuffer = response.arrayBuffer.bind(response);
      response.arrayBuffer = () => arrayBuffer().catch(remember);
      return response;
    };
    const api = await signedInApi(undefined, { fetch: watched });
    const error = await api.getDailyQuiz().catch((e: unknown) => e);
    expect(seen).toHaveLength(1);
    expect(error).toBe(seen[0]);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a refused connection is not turned into an ApiException', async () => {
    const store = new MemorySecureStore(signedInContents);
    const api = new BibleQuizApi({ baseUrl: 'http://127.0.0.1:9/bible-quiz-api', store });
    clients.push(api);
    await api.restoreSession();
    const error = await api.getDailyQuiz().catch((e: unknown) => e);
    // fetch's own TypeError, from Node's realm rather than the test's.
    expect((error as Error).name).toBe('TypeError');
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.isAuthenticated).toBe(true);
  });
});

describe('redirects', () => {
  // Returns a reply function and not a reply, so the target's address is read when the request
  // comes in.
  const toTarget = (status: number) => () => redirect(status, `${target.baseUrl}/login.php`);

  /** Signs in against a server answering with `reply`; the outcome and what was stored. */
  async function signIn(
    reply: () => Reply,
    fetchImpl?: typeof fetch,
    options: { checkSignInAddressFirst?: boolean } = {},
  ) {
    server.answer(reply);
    const store = new MemorySecureStore();
    // The `fetch` key is left out, not set to undefined, when no replacement is given, so the
    // client is built as it would be without that option.
    const api = newApi(store, fetchImpl === undefined ? options : { ...options, fetch: fetchImpl });
    // On a successful login this would hold the envelope, which is no error object, so the type
    // checks in the tests would fail as they should.
    const error = await api.login('ruth@example.org', 'the password').catch((e: unknown) => e);
    return { error, api, store };
  }

  test.each([301, 302, 303, 307, 308])(
    'a %i to the sign-in is not followed: the password goes nowhere else',
    async (status) => {
      const { error, api, store } = await signIn(toTarget(status));
      expect(server.requests).toHaveLength(1);
      // The password did go to the configured address, so the empty target log means that the
      // redirect was not followed, not that nothing was sent.
      expect(server.requests[0]!.body.toString('utf8')).toContain('the password');
      expect(target.requests).toHaveLength(0);
      expect((error as Error).name).toBe('TypeError');
      expect(error).not.toBeInstanceOf(ApiException);
      expect(api.isAuthenticated).toBe(false);
      expect(store.calls).toEqual([]);
    },
  );

  // React Native's own fetch may not honour the request's redirect mode. What it sent on cannot
  // be called back, but the answer from elsewhere must not sign anyone in.
  test('where fetch follows a redirect anyway, the answer it brings back is refused', async () => {
    // Overrides the redirect mode that the client asked for by spreading `init` first. The client
    // then sees a normal 200 and has to notice from the response that it came from elsewhere.
    const following: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'follow' });
    const { error, api, store } = await signIn(toTarget(307), following);
    expect(target.requests).toHaveLength(1);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(api.isAuthenticated).toBe(false);
    expect(store.calls).toEqual([]);
  });

  test('where fetch hands back the redirect itself, it is refused and not followed', async () => {
    // In this mode Node's `fetch` gives back the 308 response itself, so the refusal rests on its
    // status and not on a changed address.
    const manual: typeof fetch = (input, init) => fetch(input, { ...init, redirect: 'manual' });
    const { error, api } = await signIn(toTarget(308), manual);
    expect(target.requests).toHaveLength(0);
    expect(error).toBeInstanceOf(RedirectRefusedError);
    expect(api.isAuthenticated).toBe(false);
  });

  describe('on a platform whose fetch follows redirects silently', () => {
    const phone = { fetch: silentlyRedirectedFetch(), checkSignInAddressFirst: true };
    // The reply to the check that comes first. It is a failure, yet it serves the purpose: what
    // counts is that the sign-in address answered for itself.
    const incomplete = () => json(400, { status: 'error', message: 'Please enter both.' });

    test.each([301, 302, 303, 307, 308])(
      'a %i is found before the sign-in: the password never reaches its target',
      async (status) => {
        const { error, api, store } = await signIn(toTarget(status), phone.fetch, phone);
        // The check went to the sign-in address without credentials, and no further.
        expect(server.requests).toHaveLength(1);
        expect(server.requests[0]!.method).toBe('POST');
        expect(server.requests[0]!.path).toBe(`${servicePath}/login.php`);
        expect(server.requests[0]!.body.toString('utf8')).toBe('{}');
        expect(server.requests[0]!.headers['authorization']).toBeUndefined();
        // The one request here is the check, which `fetch` passed on by itself. Its body was an
        // empty object, and the real sign-in is not sent once the check has come back from another
        // address.
        expect(target.requests).toHaveLength(1);
        for (const request of [...server.requests, ...target.requests]) {
          expect(request.body.toString('utf8')).not.toContain('the password');
        }
        expect(error).toBeInstanceOf(RedirectRefusedError);
        expect(api.isAuthenticated).toBe(false);
        expect(store.calls).toEqual([]);
      },
    );

    test('an address that answers from itself gets the sign-in next', async () => {
      let answered = 0;
      server.answer(() =>
        answered++ === 0
          ? incomplete()
          : json(200, { status: 'success', access_token: 'own', user: { name: 'Ruth' } }),
      );
      const api = newApi(new MemorySecureStore(), phone);
      await api.login('ruth@example.org', 'the password');
      expect(server.requests.map((r) => r.body.toString('utf8'))).toEqual([
        '{}',
        '{"email":"ruth@example.org","password":"the password"}',
      ]);
      expect(api.isAuthenticated).toBe(true);
    });

    test('a redirect that starts after the check: its token is not accepted', async () => {
      let answered = 0;
      const reply = toTarget(307);
      // The check passes and the redirect appears for the sign-in itself, so the answer to that
      // request has to be examined as well; passing the check is not enough.
      server.answer(() => (answered++ === 0 ? incomplete() : reply()));
      const store = new MemorySecureStore();
      const api = newApi(store, phone);
      const error = await api.login('ruth@example.org', 'the password').catch((e: unknown) => e);
      expect(server.requests).toHaveLength(2);
      expect(target.requests).toHaveLength(1);
      expect(error).toBeInstanceOf(RedirectRefusedError);
      expect(api.isAuthenticated).toBe(false);
      expect(store.calls).toEqual([]);
    });

    test('without the check first, the answer from elsewhere is still refused', async () => {
      const { error, api, store } = await signIn(toTarget(308), phone.fetch);
      expect(target.requests).toHaveLength(1);
      expect(error).toBeInstanceOf(RedirectRefusedError);
      expect(api.isAuthenticated).toBe(false);
      expect(store.calls).toEqual([]);
    });

    test('an answer that does not say where it came from is refused', async () => {
      server.answerJson(200, { status: 'success', access_token: 'own', user: { name: 'Ruth' } });
      // Nothing is redirected here and the answer is a good one from the right server. It is
      // refused because the response does not give its address, so the client cannot confirm where
      // it came from.
      const fetchImpl = silentlyRedirectedFetch({ withoutAddress: true });
      const api = newApi(new MemorySecureStore(), { fetch: fetchImpl });
      await expect(api.login('ruth@example.org', 'pw')).rejects.toBeInstanceOf(
        RedirectRefusedError,
      );
      expect(api.isAuthenticated).toBe(false);
    });
  });

  test('where fetch refuses redirects itself, the sign-in is one request', async () => {
    server.answerJson(200, { status: 'success', access_token: 'own', user: { name: 'Ruth' } });
    const api = newApi();
    await api.login('ruth@example.org', 'the password');
    // The extra check belongs to the `checkSignInAddressFirst` option; without it the login is the
    // sole request.
    expect(server.requests).toHaveLength(1);
    expect(api.isAuthenticated).toBe(true);
  });

  // These codes are not ones `fetch` follows, so the response reaches the client. The success
  // envelope must not count, and the error is the redirect one and not the `ApiException` that
  // other statuses such as 201 or 500 give.
  test.each([300, 304, 305, 399])(
    'any other %i answer is refused like a redirect, whatever its body',
    async (status) => {
      server.answerJson(status, { status: 'success', leaderboard: [] });
      const api = await signedInApi();
      await expect(api.getLeaderboard()).rejects.toBeInstanceOf(RedirectRefusedError);
      expect(target.requests).toHaveLength(0);
    },
  );
});

describe('dispose', () => {
  test('cuts pending requests short and refuses later ones without sending them', async () => {
    const release = gate();
    server.answer(async () => {
      await release.promise;
      return json(200, { status: 'success' });
    });
    const api = await signedInApi();
    const pending = api.getAdminLeaderboard();
    // Makes sure the request is under way, so that the error below comes from cutting it short and
    // not from refusing to send it.
    await waitFor(() => server.requests.length === 1);
    api.dispose();
    await expect(pending).rejects.toBeInstanceOf(ClientClosedError);
    release.open();
    // Empties the log, so the final count covers just the two calls made after `dispose`. The
    // login is included because it needs no session and might otherwise get past a check that
    // looks at the token alone.
    server.answerJson(200, { status: 'success' });
    await expect(api.getAdminLeaderboard()).rejects.toBeInstanceOf(ClientClosedError);
    await expect(api.login('a@b.c', 'pw')).rejects.toBeInstanceOf(ClientClosedError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('several requests at once', () => {
  test('are neither queued nor mixed up', async () => {
    // Holds one release function per request path, which lets the test choose the order of the
    // answers.
    const releases = new Map<string, () => void>();
    server.answer(
      (request) =>
        new Promise<Reply>((resolve) => {
          releases.set(request.path, () =>
            resolve(json(200, { status: 'success', path: request.path })),
          );
        }),
    );
    const api = await signedInApi();
    const quiz = api.getDailyQuiz();
    const results = api.getMyResults();
    const board = api.getLeaderboard();
    // Nothing has been answered yet, so three waiting requests prove that the client sends them
    // side by side. If it queued them, this wait would not end.
    await waitFor(() => releases.size === 3);
    // Answer in the reverse order of asking.
    for (const file of ['leaderboard-api.php', 'my-results.php', 'daily-quiz.php']) {
      releases.get(`${servicePath}/${file}`)!();
    }
    // Each answer carries the path it was asked for, so an answer handed to the wrong caller would
    // show up as a different path.
    await expect(Promise.all([quiz, results, board])).resolves.toEqual([
      { status: 'success', path: `${servicePath}/daily-quiz.php` },
      { status: 'success', path: `${servicePath}/my-results.php` },
      { status: 'success', path: `${servicePath}/leaderboard-api.php` },
    ]);
  });
});

describe('the base address', () => {
  // The rows are a plain-HTTP address on another machine, a trailing slash and a different path.
  // Other tests here use plain HTTP on the local machine, and that is accepted. The constructor
  // itself throws, so a wrong setting shows up before a request is made.
  test.each([
    'http://203.0.113.5/bible-quiz-api',
    'https://example.org/bible-quiz-api/',
    'https://example.org/quiz',
  ])('%s is refused when the client is made', (baseUrl) => {
    expect(() => new BibleQuizApi({ baseUrl, store: new MemorySecureStore() })).toThrow(Error);
  });

  test('an address in another spelling is used as the URL parser reads it', async () => {
    const { port } = new URL(server.baseUrl);
    const api = newApi(new MemorySecureStore(signedInContents), {
      baseUrl: `http://0x7f.1:${port}/bible-quiz-api`,
    });
    await api.restoreSession();
    await api.getMyResults();
    expect(server.requests[0]!.headers['host']).toBe(`127.0.0.1:${port}`);
    expect(server.requests[0]!.path).toBe('/bible-quiz-api/my-results.php');
  });

  test('an endpoint is the base address, "/" and the file name', async () => {
    const api = await signedInApi();
    await api.getMyResults();
    expect(server.requests[0]!.path).toBe('/bible-quiz-api/my-results.php');
  });
});
