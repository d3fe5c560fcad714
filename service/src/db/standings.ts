import { statement, type Database } from './sql.ts';
import { bump, stateVersion } from './state.ts';

const BUMP = bump('standings_version');

// Running totals per member, kept by triggers in the same transaction as the change
// that moves them, so the leaderboards never sum a year of submissions per request.
// `standings_version` moves on every change that can alter a ranking or the member list.
export const STANDINGS_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_totals (
  member_id INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  total_score INTEGER NOT NULL DEFAULT 0,
  quizzes_completed INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER IF NOT EXISTS members_totals_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_totals (member_id) VALUES (NEW.id);
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS members_standings_update
AFTER UPDATE OF name, email, role ON members BEGIN
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS members_standings_access AFTER UPDATE OF disabled_at ON members BEGIN
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS members_standings_delete AFTER DELETE ON members BEGIN
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS submissions_totals_insert AFTER INSERT ON submissions BEGIN
  UPDATE member_totals
    SET total_score = total_score + NEW.score, quizzes_completed = quizzes_completed + 1
    WHERE member_id = NEW.member_id;
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS submissions_totals_update AFTER UPDATE OF score ON submissions BEGIN
  UPDATE member_totals SET total_score = total_score - OLD.score + NEW.score
    WHERE member_id = NEW.member_id;
  ${BUMP}
END;
CREATE TRIGGER IF NOT EXISTS submissions_totals_delete AFTER DELETE ON submissions BEGIN
  UPDATE member_totals
    SET total_score = total_score - OLD.score, quizzes_completed = quizzes_completed - 1
    WHERE member_id = OLD.member_id;
  ${BUMP}
END;
`;

/** Works out every member's running totals again from the stored submissions. */
export function rebuildTotals(db: Database): void {
  db.exec(`
    UPDATE member_totals SET total_score = 0, quizzes_completed = 0;
    UPDATE member_totals SET total_score = agg.total, quizzes_completed = agg.n
      FROM (SELECT member_id, sum(score) AS total, count(*) AS n FROM submissions GROUP BY member_id) AS agg
      WHERE member_totals.member_id = agg.member_id;
    ${BUMP}
  `);
}

export function standingsVersion(db: Database): number {
  return stateVersion(db, 'standings_version');
}

export interface RankingRow {
  memberId: number;
  name: string;
  totalScore: number;
  quizzesCompleted: number;
  /** Competition rank: equal totals share a rank and the next rank skips (1, 1, 3). */
  rank: number;
}

/**
 * Members with at least one submission and an account that is not disabled, by total
 * score, then by more quizzes completed, then by name (the id keeps equal names in a
 * stable order).
 */
export function ranking(db: Database): RankingRow[] {
  return statement(
    db,
    `SELECT m.id AS memberId, m.name, t.total_score AS totalScore,
              t.quizzes_completed AS quizzesCompleted,
              RANK() OVER (ORDER BY t.total_score DESC) AS rank
       FROM member_totals t JOIN members m ON m.id = t.member_id
       WHERE t.quizzes_completed > 0 AND m.disabled_at IS NULL
       ORDER BY t.total_score DESC, t.quizzes_completed DESC, m.name, m.id`,
  ).all() as unknown as RankingRow[];
}

export interface MemberTotalsRow {
  memberId: number;
  name: string;
  email: string;
  quizzesTaken: number;
  totalScore: number;
}

/** Every member account, and any other account that took a quiz, by name; none disabled. */
export function memberTotals(db: Database): MemberTotalsRow[] {
  return statement(
    db,
    `SELECT m.id AS memberId, m.name, m.email, t.quizzes_completed AS quizzesTaken,
              t.total_score AS totalScore
       FROM members m JOIN member_totals t ON t.member_id = m.id
       WHERE m.disabled_at IS NULL AND (m.role = 'member' OR t.quizzes_completed > 0)
       ORDER BY m.name, m.id`,
  ).all() as unknown as MemberTotalsRow[];
}
