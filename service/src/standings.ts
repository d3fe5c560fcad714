import type { Database } from './db/database.ts';
import { memberTotals, ranking, standingsVersion, type RankingRow } from './db/standings.ts';

const serialise = (value: unknown) => Buffer.from(JSON.stringify(value));

export interface Leaderboard {
  entries: RankingRow[];
  byMember: Map<number, RankingRow>;
  /** The members' "leaderboard" list, serialised. */
  json: Buffer;
}

/**
 * The ranking and the member totals, built once per change of the standings version
 * and reused as serialised JSON. With thousands of members each list is most of a
 * megabyte of JSON, and between submissions every request would build the same one.
 */
export class Standings {
  private readonly db: Database;
  private cache = new Map<string, { version: number; value: unknown }>();

  constructor(db: Database) {
    this.db = db;
  }

  private cached<T>(name: string, build: () => T): T {
    const version = standingsVersion(this.db);
    const hit = this.cache.get(name);
    if (hit && hit.version === version) return hit.value as T;
    const value = build();
    this.cache.set(name, { version, value });
    return value;
  }

  leaderboard(): Leaderboard {
    return this.cached('leaderboard', () => {
      const entries = ranking(this.db);
      return {
        entries,
        byMember: new Map(entries.map((entry) => [entry.memberId, entry])),
        json: serialise(
          entries.map((entry, index) => ({
            position: index + 1,
            rank: entry.rank,
            member_id: entry.memberId,
            name: entry.name,
            total_score: entry.totalScore,
            quizzes_completed: entry.quizzesCompleted,
          })),
        ),
      };
    });
  }

  /** The administrators' "leaderboard" list, serialised. */
  adminLeaderboardJson(): Buffer {
    return this.cached('admin-leaderboard', () =>
      serialise(
        ranking(this.db).map((entry) => ({
          rank: entry.rank,
          name: entry.name,
          quizzes_taken: entry.quizzesCompleted,
          total_score: entry.totalScore,
        })),
      ),
    );
  }

  /** The "members" list of the member results, serialised. */
  memberResultsJson(): Buffer {
    return this.cached('member-results', () =>
      serialise(
        memberTotals(this.db).map((row) => ({
          member_id: row.memberId,
          name: row.name,
          email: row.email,
          quizzes_taken: row.quizzesTaken,
          total_score: row.totalScore,
        })),
      ),
    );
  }
}
