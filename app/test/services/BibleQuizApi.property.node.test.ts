// Whatever the service answers, the client fails only with ApiException carrying the answer's
// status, and succeeds only for a success envelope with status 200; a 3xx answer, redirect or
// not, is refused without being read.
import * as fc from 'fast-check';

import { stringifyJson } from '../../src/lib/json';
import { ApiException } from '../../src/services/ApiException';
import { BibleQuizApi, RedirectRefusedError, storeKeys } from '../../src/services/BibleQuizApi';
import { MemorySecureStore } from '../fakes/memorySecureStore';
import { RecordingServer } from '../recordingServer';

const invalid = 'The server returned an invalid response.';
const fallback = 'Unable to load the leaderboard.';

let server: RecordingServer;
let api: BibleQuizApi;

beforeAll(async () => {
  server = await RecordingServer.start();
  api = new BibleQuizApi({
    baseUrl: server.baseUrl,
    store: new MemorySecureStore({ [storeKeys.accessToken]: 't', [storeKeys.user]: '{}' }),
  });
  await api.restoreSession();
});

afterAll(async () => {
  api.dispose();
  await server.close();
});

type Expected =
  | { kind: 'success'; document: unknown }
  | { kind: 'failure'; message: string | null }
  | { kind: 'refused' };

// An independent reading of the answer: the platform's fatal decoder and JSON.parse. It cannot
// tell 12 from 12.0, which does not matter for what is compared here.
function expectedOutcome(status: number, bytes: Uint8Array): Expected {
  if (status >= 300 && status <= 399) return { kind: 'refused' };
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { kind: 'failure', message: invalid };
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { kind: 'failure', message: invalid };
  }
  const own = (key: string) =>
    Object.prototype.hasOwnProperty.call(document, key)
      ? (document as Record<string, unknown>)[key]
      : undefined;
  if (status === 200 && own('status') === 'success') return { kind: 'success', document };
  const message = own('message');
  if (message === undefined || message === null) return { kind: 'failure', message: fallback };
  // Text is passed on as it is; other values by their text form, checked elsewhere.
  return { kind: 'failure', message: typeof message === 'string' ? message : null };
}

const encode = (text: string) => new TextEncoder().encode(text);

const statuses = fc.oneof(
  fc.constantFrom(200, 200, 200, 201, 400, 401, 403, 404, 409, 500, 503),
  // 204, 205 and 304 carry no body at all in HTTP; fetch turns a 407 into a network error.
  fc
    .integer({ min: 200, max: 599 })
    .filter((s) => s !== 204 && s !== 205 && s !== 304 && s !== 407),
);

const envelopes = fc
  .record(
    {
      status: fc.oneof(fc.constant('success'), fc.constant('error'), fc.string(), fc.jsonValue()),
      message: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
      leaderboard: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  .map((envelope) => JSON.stringify(envelope));

const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 300 }),
  fc.json().map(encode),
  envelopes.map(encode),
  // An envelope with one byte replaced: often malformed UTF-8 or JSON, sometimes still fine.
  fc
    .tuple(envelopes.map(encode), fc.nat(), fc.integer({ min: 0, max: 255 }))
    .map(([bytes, at, byte]) => {
      const copy = bytes.slice();
      if (copy.length > 0) copy[at % copy.length] = byte;
      return copy;
    }),
);

test('any answer gives either its success envelope or an ApiException with its status', async () => {
  await fc.assert(
    fc.asyncProperty(statuses, bodies, async (status, bytes) => {
      server.answer(() => ({ status, body: bytes }));
      const expected = expectedOutcome(status, bytes);
      const outcome = await api.getLeaderboard().then(
        (envelope) => ({ envelope }),
        (error: unknown) => ({ error }),
      );
      if (expected.kind === 'refused') {
        expect(outcome).toHaveProperty('error');
        const { error } = outcome as { error: unknown };
        // The redirect statuses fail inside fetch; the other 3xx answers in the client.
        expect(error).not.toBeInstanceOf(ApiException);
        expect(error instanceof RedirectRefusedError || (error as Error).name === 'TypeError').toBe(
          true,
        );
      } else if (expected.kind === 'success') {
        expect(outcome).toHaveProperty('envelope');
        const { envelope } = outcome as { envelope: Parameters<typeof stringifyJson>[0] };
        expect(JSON.parse(stringifyJson(envelope))).toEqual(expected.document);
      } else {
        expect(outcome).toHaveProperty('error');
        const { error } = outcome as { error: unknown };
        expect(error).toBeInstanceOf(ApiException);
        const { message, statusCode } = error as ApiException;
        expect(statusCode).toBe(status);
        expect(typeof message).toBe('string');
        if (expected.message !== null) expect(message).toBe(expected.message);
      }
    }),
    { numRuns: 400 },
  );
});
