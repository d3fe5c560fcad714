import { ANSWER_KEYS } from '../shapes/quiz.ts';

import { statement, type Database } from './sql.ts';

// One submission per member and quiz date, enforced by the primary key, so that even
// two service processes sharing the file cannot store a second one. Score and total
// are kept as they were at submit time: a later edit of the quiz changes neither.
// A quiz with submissions cannot be deleted (RESTRICT).
export const SUBMISSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS submissions (
  member_id INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  quiz_date TEXT NOT NULL REFERENCES quizzes (date) ON DELETE RESTRICT,
  ${ANSWER_KEYS.map((key) => `${key} INTEGER NOT NULL CHECK (${key} BETWEEN 1 AND 3)`).join(',\n  ')},
  score INTEGER NOT NULL,
  total INTEGER NOT NULL,
  answered_at TEXT NOT NULL,
  PRIMARY KEY (member_id, quiz_date)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS submissions_date ON submissions (quiz_date);
`;

export interface Submission {
  memberId: number;
  quizDate: string;
  answers: number[];
  score: number;
  total: number;
  /** ISO-8601 instant. */
  answeredAt: string;
}

const INSERT_SQL = `INSERT INTO submissions
  (member_id, quiz_date, ${ANSWER_KEYS.join(', ')}, score, total, answered_at)
  VALUES (?, ?, ${ANSWER_KEYS.map(() => '?').join(', ')}, ?, ?, ?)
  ON CONFLICT (member_id, quiz_date) DO NOTHING`;

/** Stores a submission unless the member already has one for that date; true when stored. */
export function insertSubmission(db: Database, submission: Submission): boolean {
  return (
    statement(db, INSERT_SQL).run(
      submission.memberId,
      submission.quizDate,
      ...submission.answers,
      submission.score,
      submission.total,
      submission.answeredAt,
    ).changes === 1
  );
}

/** A reusable inserter for bulk loads (the demo seed, the benchmark). */
export function submissionInserter(db: Database): (submission: Submission) => void {
  const insert = db.prepare(INSERT_SQL);
  return (s) => {
    insert.run(s.memberId, s.quizDate, ...s.answers, s.score, s.total, s.answeredAt);
  };
}

export function getSubmission(
  db: Database,
  memberId: number,
  quizDate: string,
): Submission | undefined {
  const row = statement(
    db,
    `SELECT ${ANSWER_KEYS.join(', ')}, score, total, answered_at
       FROM submissions WHERE member_id = ? AND quiz_date = ?`,
  ).get(memberId, quizDate) as Record<string, number | string> | undefined;
  if (!row) return undefined;
  return {
    memberId,
    quizDate,
    answers: ANSWER_KEYS.map((key) => row[key] as number),
    score: row.score as number,
    total: row.total as number,
    answeredAt: row.answered_at as string,
  };
}

/** A member's stored score for a quiz date, or undefined without a submission. */
export function getScore(db: Database, memberId: number, quizDate: string): number | undefined {
  const row = statement(
    db,
    'SELECT score FROM submissions WHERE member_id = ? AND quiz_date = ?',
  ).get(memberId, quizDate) as { score: number } | undefined;
  return row?.score;
}

export interface SubmissionSummary {
  date: string;
  score: number;
  total: number;
  answeredAt: string;
}

/** A member's submissions, newest quiz date first. */
export function listSubmissionsOfMember(db: Database, memberId: number): SubmissionSummary[] {
  return statement(
    db,
    `SELECT quiz_date AS date, score, total, answered_at AS answeredAt
       FROM submissions WHERE member_id = ? ORDER BY quiz_date DESC`,
  ).all(memberId) as unknown as SubmissionSummary[];
}

export function countSubmissionsForDate(db: Database, quizDate: string): number {
  const row = statement(db, 'SELECT count(*) AS n FROM submissions WHERE quiz_date = ?').get(
    quizDate,
  ) as { n: number };
  return row.n;
}
