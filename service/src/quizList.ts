import type { Database } from './db/database.ts';
import { listQuizzesWithSubmissions, quizzesVersion } from './db/quizzes.ts';
import { standingsVersion } from './db/standings.ts';
import { StoredJson } from './encoding.ts';

/** The route's response serialiser: the answer's value to its JSON text. */
export type Serialize = (value: { [key: string]: unknown }) => string;

/**
 * The administrators' quiz list, built once per change of what it shows and sent as those
 * bytes (and their compressed forms). With ten years of daily quizzes it is megabytes of
 * JSON, which the editor asks for again after every visit, while it changes only when a
 * quiz or a submission count does. The quizzes version moves with every added, edited or
 * removed quiz; the standings version with every submission stored or removed (also with a
 * removed member's), so between the two no change to the list goes unseen, whichever
 * process made it.
 */
export class QuizList {
  private readonly db: Database;
  private cached: { quizzes: number; standings: number; body: StoredJson } | undefined;
  /** How many times the list was built (the tests check that requests reuse it). */
  builds = 0;

  constructor(db: Database) {
    this.db = db;
  }

  /** The answer last built, if any (the tests check that its compressed forms are reused). */
  get current(): StoredJson | undefined {
    return this.cached?.body;
  }

  /**
   * The answer, built when the quizzes or their counts changed with `serialize`, the route's
   * own serialiser, so that its bytes are the ones the route made from the same rows before
   * it kept them, and a key missing from a row fails the build as it failed the reply.
   */
  answer(serialize: Serialize): StoredJson {
    // The versions are read before the rows: a change in between is then built again at
    // the next request, never kept under the version that came after it.
    const quizzes = quizzesVersion(this.db);
    const standings = standingsVersion(this.db);
    const hit = this.cached;
    if (hit && hit.quizzes === quizzes && hit.standings === standings) return hit.body;
    this.builds++;
    const body = StoredJson.complete(
      serialize({ status: 'success', quizzes: listQuizzesWithSubmissions(this.db) }),
    );
    this.cached = { quizzes, standings, body };
    return body;
  }
}
