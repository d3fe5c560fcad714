import type { Database } from './db/sql.ts';
import { standingsVersion } from './db/standings.ts';
import type { ListBuilder } from './listBuilder.ts';
import { listKey, type ListKind, type RankingColumns } from './listBuilds.ts';
import { StoredAnswer, StoredJson } from './storedAnswers.ts';

export interface Standing {
  rank: number;
  totalScore: number;
  quizzesCompleted: number;
}

/** The members' leaderboard: the answer up to each member's own part, and the ranking. */
export class Leaderboard {
  /** The members' answer up to its "leaderboard" list, open for each member's own standing. */
  readonly body: StoredJson;
  private readonly columns: RankingColumns;
  private byMember: Map<number, number> | undefined;

  constructor(body: StoredJson, columns: RankingColumns) {
    this.body = body;
    this.columns = columns;
  }

  /** How many members are ranked. */
  get participants(): number {
    return this.columns.memberIds.length;
  }

  /** A member's place in the ranking; undefined for one not ranked. */
  standing(memberId: number): Standing | undefined {
    const { memberIds, ranks, totals, counts } = this.columns;
    // Stryker disable next-line ConditionalExpression: a lookup made once per ranking for speed; made again it holds the same
    if (!this.byMember) {
      this.byMember = new Map();
      // Stryker disable next-line EqualityOperator: one step more only adds the key undefined, which no member id looks up
      for (let i = 0; i < memberIds.length; i++) this.byMember.set(memberIds[i]!, i);
    }
    const i = this.byMember.get(memberId);
    if (i === undefined) return undefined;
    return { rank: ranks[i]!, totalScore: totals[i]!, quizzesCompleted: counts[i]! };
  }
}

export type StandingsList = 'leaderboard' | 'admin-leaderboard' | 'member-results';

/**
 * The ranking and the member totals, built once per change of the standings version
 * and reused as the bytes of the answers (and their compressed forms). With thousands of
 * members each list is most of a megabyte of JSON, and between submissions every request
 * would build the same one; the list builder builds them away from the event loop.
 */
export class Standings {
  private readonly lists: {
    leaderboard: StoredAnswer<Leaderboard>;
    'admin-leaderboard': StoredAnswer<StoredJson>;
    'member-results': StoredAnswer<StoredJson>;
  };

  constructor(db: Database, builder: ListBuilder) {
    const version = (kind: ListKind) => () => listKey(kind, 0, standingsVersion(db));
    const stored = (kind: ListKind) =>
      new StoredAnswer({
        version: version(kind),
        build: async () => {
          const built = await builder.build(kind);
          return { version: built.versions, value: StoredJson.fromBytes(built.json) };
        },
      });
    this.lists = {
      leaderboard: new StoredAnswer({
        // Stryker disable next-line StringLiteral: every list but the quiz list has the standings version as its key
        version: version('leaderboard'),
        build: async () => {
          const built = await builder.build('leaderboard');
          const body = StoredJson.fromBytes(built.json, true);
          return { version: built.versions, value: new Leaderboard(body, built.ranking!) };
        },
      }),
      'admin-leaderboard': stored('admin-leaderboard'),
      // Stryker disable next-line StringLiteral: a list kind the builds do not know is built as the member results, their last case
      'member-results': stored('member-results'),
    };
  }

  /** How many times each list was built (the tests check that requests reuse them). */
  get builds(): Record<StandingsList, number> {
    return {
      leaderboard: this.lists.leaderboard.builds,
      'admin-leaderboard': this.lists['admin-leaderboard'].builds,
      'member-results': this.lists['member-results'].builds,
    };
  }

  leaderboard(): Leaderboard | Promise<Leaderboard> {
    return this.lists.leaderboard.get();
  }

  /** The administrators' leaderboard answer. */
  adminLeaderboard(): StoredJson | Promise<StoredJson> {
    return this.lists['admin-leaderboard'].get();
  }

  /** The member results answer. */
  memberResults(): StoredJson | Promise<StoredJson> {
    return this.lists['member-results'].get();
  }
}
