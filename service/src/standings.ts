import type { Database } from './db/database.ts';
import { memberTotals, ranking, standingsVersion, type RankingRow } from './db/standings.ts';
import { StoredJson } from './encoding.ts';
import { envelopeEnd, openEnvelope } from './json.ts';

export interface Leaderboard {
  entries: RankingRow[];
  byMember: Map<number, RankingRow>;
  /** The members' answer up to its "leaderboard" list, open for each member's own standing. */
  body: StoredJson;
}

export type StandingsList = 'leaderboard' | 'admin-leaderboard' | 'member-results';

/**
 * The ranking and the member totals, built once per change of the standings version
 * and reused as the bytes of the answers (and their compressed forms). With thousands of
 * members each list is most of a megabyte of JSON, and between submissions every request
 * would build the same one.
 */
export class Standings {
  private readonly db: Database;
  private cache = new Map<StandingsList, { version: number; value: unknown }>();
  /** How many times each list was built (the tests check that requests reuse them). */
  readonly builds: Record<StandingsList, number> = {
    leaderboard: 0,
    'admin-leaderboard': 0,
    'member-results': 0,
  };

  constructor(db: Database) {
    this.db = db;
  }

  private cached<T>(name: StandingsList, build: () => T): T {
    const version = standingsVersion(this.db);
    const hit = this.cache.get(name);
    if (hit && hit.version === version) return hit.value as T;
    this.builds[name]++;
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
        body: StoredJson.open(
          openEnvelope({
            leaderboard: JSON.stringify(
              entries.map((entry, index) => ({
                position: index + 1,
                rank: entry.rank,
                member_id: entry.memberId,
                name: entry.name,
                total_score: entry.totalScore,
                quizzes_completed: entry.quizzesCompleted,
              })),
            ),
          }),
        ),
      };
    });
  }

  /** The administrators' leaderboard answer. */
  adminLeaderboard(): StoredJson {
    return this.cached('admin-leaderboard', () =>
      complete({
        leaderboard: JSON.stringify(
          ranking(this.db).map((entry) => ({
            rank: entry.rank,
            name: entry.name,
            quizzes_taken: entry.quizzesCompleted,
            total_score: entry.totalScore,
          })),
        ),
      }),
    );
  }

  /** The member results answer. */
  memberResults(): StoredJson {
    return this.cached('member-results', () =>
      complete({
        members: JSON.stringify(
          memberTotals(this.db).map((row) => ({
            member_id: row.memberId,
            name: row.name,
            email: row.email,
            quizzes_taken: row.quizzesTaken,
            total_score: row.totalScore,
          })),
        ),
      }),
    );
  }
}

const complete = (members: Record<string, string>) =>
  StoredJson.complete(openEnvelope(members) + envelopeEnd());
