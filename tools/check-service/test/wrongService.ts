// A deliberately wrong quiz service: it passes every request on to the real stand-in and plants
// faults in the answers, each one a way a real service could depart from what the app reads.
// It also compresses its answers and answers no cross-origin preflight.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';

type Json = Record<string, unknown>;
type Entry = Record<string, unknown>;

/**
 * JSON.stringify writes a rawJSON value as the given text, so 3.0 keeps its ".0"; an ordinary
 * number would come out as 3.
 */
const { rawJSON } = JSON as unknown as { rawJSON(text: string): unknown };

/**
 * An array is returned itself, not copied, so edits to it change the body. Anything else gives an
 * empty list and the fault has no rows to touch.
 */
const list = (value: unknown) => (Array.isArray(value) ? (value as Entry[]) : []);

/** Ranks 1, 1, 2 for equal totals, where the app expects 1, 1, 3. */
function denseRanks(entries: Entry[], total: (e: Entry) => number): Map<Entry, number> {
  // Totals 30, 30, 20 reduce to 30, 20, and the position plus one gives 1, 1, 2. The map is keyed
  // by the entry objects themselves.
  const totals = [...new Set(entries.map(total))].sort((a, b) => b - a);
  return new Map(entries.map((e) => [e, totals.indexOf(total(e)) + 1]));
}

/** The planted faults, by endpoint. */
const FAULTS: Record<string, (body: Json) => void> = {
  'daily-quiz.php': (body) => {
    const quiz = body.quiz as Entry | null;
    if (quiz && typeof quiz.date === 'string') {
      const [y, m, d] = quiz.date.split('-');
      // Turns 2025-01-05 into 05/01/2025.
      quiz.date = `${d}/${m}/${y}`;
    }
  },
  'my-results.php': (body) => {
    const summary = body.summary as Entry;
    summary.attempts = String(summary.attempts);
    const results = list(body.results).reverse();
    // Removes the key altogether, so the field is absent rather than null.
    for (const entry of results) delete entry.total;
    body.results = results;
  },
  'leaderboard-api.php': (body) => {
    const entries = list(body.leaderboard);
    const ranks = denseRanks(entries, (e) => Number(e.total_score));
    const current = body.current_user as Entry;
    for (const entry of entries) {
      entry.rank = ranks.get(entry);
      // The member's own rank follows their row, so the two places still agree with each other.
      if (entry.member_id === current.member_id) current.rank = entry.rank;
      entry.quizzesCompleted = entry.quizzes_completed;
      delete entry.quizzes_completed;
      entry.total_score = String(entry.total_score);
    }
  },
  'admin-quiz-list.php': (body) => {
    const quizzes = list(body.quizzes);
    const first = quizzes[0];
    if (first) first.day = rawJSON(`${String(first.day)}.0`);
    // Puts a bare string among the quiz objects, in second place, after the altered first row.
    quizzes.splice(1, 0, '2025-01-01' as unknown as Entry);
  },
  'admin-member-results.php': (body) => {
    for (const member of list(body.members)) member.quizzes_taken = String(member.quizzes_taken);
  },
  'admin-member-detail.php': (body) => {
    for (const entry of list(body.results)) {
      // Turns "2025-01-05 10:20:30" into "2025-01-05T10:20:30Z".
      entry.answered_at = String(entry.answered_at).replace(' ', 'T') + 'Z';
    }
  },
  'admin-member-answers.php': (body) => {
    const first = list(body.questions)[0];
    if (first) first.correct_answer = rawJSON(`${String(first.correct_answer)}.0`);
  },
};

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface WrongService {
  url: string;
  close(): Promise<void>;
}

/** Starts the wrong service on 127.0.0.1 in front of the stand-in at `standIn`. */
export function startWrongService(standIn: string): Promise<WrongService> {
  const server: Server = createServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const path = (request.url ?? '/').split('?')[0]!;
    // The last path segment without its query is the key into FAULTS:
    // /bible-quiz-api/my-results.php?x=1 gives my-results.php.
    const endpoint = path.slice(path.lastIndexOf('/') + 1);
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type', 'accept']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const body = await bodyOf(request);
    // An empty body becomes undefined because fetch rejects a GET that carries one.
    const upstream = await fetch(standIn + request.url, {
      method: request.method,
      headers,
      body: body.length > 0 ? body : undefined,
    });
    let text = await upstream.text();
    const fault = FAULTS[endpoint];
    // Error answers and endpoints without a planted fault keep their text and status.
    if (fault && upstream.status === 200) {
      const json = JSON.parse(text) as Json;
      fault(json);
      text = JSON.stringify(json);
    }
    const out: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    let payload = Buffer.from(text);
    // Compresses only for a client that offers gzip.
    if (/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      payload = gzipSync(payload);
      out['content-encoding'] = 'gzip';
    }
    response.writeHead(upstream.status, out).end(payload);
  });
  return new Promise((ready) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address may also be a string or null by its type, hence the check before reading the
      // port.
      const port = typeof address === 'object' && address ? address.port : 0;
      ready({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
