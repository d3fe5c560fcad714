import { quizzesVersion } from './db/quizzes.ts';
import type { Database } from './db/sql.ts';
import { standingsVersion } from './db/standings.ts';
import type { ListBuilder } from './listBuilder.ts';
import { listKey } from './listBuilds.ts';
import { StoredAnswer, StoredJson } from './storedAnswers.ts';

/**
 * The administrators' quiz list, built once per change of what it shows and sent as those
 * bytes (and their compressed forms). With ten years of daily quizzes it is megabytes of
 * JSON, which the editor asks for again after every visit, while it changes only when a
 * quiz or a submission count does. The quizzes version moves with every added, edited or
 * removed quiz; the standings version with every submission stored or removed (also with a
 * removed member's), so between the two no change to the list goes unseen, whichever
 * process made it. It is built by the list builder, away from the event loop, with the
 * serialiser of the route's response schema.
 */
export class QuizList {
  private readonly list: StoredAnswer<StoredJson>;

  constructor(db: Database, builder: ListBuilder) {
    this.list = new StoredAnswer({
      version: () => listKey('quiz-list', quizzesVersion(db), standingsVersion(db)),
      build: async () => {
        const built = await builder.build('quiz-list');
        return { version: built.versions, value: StoredJson.fromBytes(built.json) };
      },
    });
  }

  /** How many times the list was built (the tests check that requests reuse it). */
  get builds(): number {
    return this.list.builds;
  }

  /** The answer last built, if any (the tests check that its compressed forms are reused). */
  get current(): StoredJson | undefined {
    return this.list.current;
  }

  /** The answer, built again when the quizzes or their counts changed. */
  answer(): StoredJson | Promise<StoredJson> {
    return this.list.get();
  }
}
