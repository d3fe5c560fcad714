import { CORRECT_KEYS, QUIZ_KEYS, TEXT_KEYS, type QuizRecord } from '../shapes/quiz.ts';

import { statement, type Database } from './sql.ts';
import { bump, stateVersion } from './state.ts';

const BUMP = bump('quizzes_version');

// One row per quiz date; the columns are the quiz's own 27 keys, so rows map onto the
// admin editor's body one to one. Column names come only from the fixed key lists.
export const QUIZZES_SCHEMA = `
CREATE TABLE IF NOT EXISTS quizzes (
  date TEXT PRIMARY KEY,
  day INTEGER NOT NULL CHECK (day >= 1),
  ${TEXT_KEYS.map((key) => `${key} TEXT NOT NULL`).join(',\n  ')},
  ${CORRECT_KEYS.map((key) => `${key} INTEGER NOT NULL CHECK (${key} BETWEEN 1 AND 3)`).join(',\n  ')},
  updated_at TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS quizzes_version_insert AFTER INSERT ON quizzes BEGIN ${BUMP} END;
CREATE TRIGGER IF NOT EXISTS quizzes_version_update AFTER UPDATE ON quizzes BEGIN ${BUMP} END;
CREATE TRIGGER IF NOT EXISTS quizzes_version_delete AFTER DELETE ON quizzes BEGIN ${BUMP} END;
`;

export function quizzesVersion(db: Database): number {
  return stateVersion(db, 'quizzes_version');
}

const COLUMNS = QUIZ_KEYS.join(', ');
// A second save of a date replaces all but the date, the key it conflicts on.
// Stryker disable next-line MethodExpression: setting the date to itself changes nothing
const REPLACED = [...QUIZ_KEYS.slice(1), 'updated_at'].map((key) => `${key} = excluded.${key}`);

export function getQuiz(db: Database, date: string): QuizRecord | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM quizzes WHERE date = ?`).get(date) as
    QuizRecord | undefined;
}

/** Every quiz, newest date first, with the number of members who answered it. */
export function listQuizzesWithSubmissions(db: Database): (QuizRecord & { submissions: number })[] {
  return statement(
    db,
    `SELECT ${QUIZ_KEYS.map((key) => `q.${key}`).join(', ')},
              (SELECT count(*) FROM submissions s WHERE s.quiz_date = q.date) AS submissions
       FROM quizzes q ORDER BY q.date DESC`,
  ).all() as unknown as (QuizRecord & { submissions: number })[];
}

/** Creates the quiz of its date or replaces that quiz's content; true when it was new. */
export function upsertQuiz(db: Database, quiz: QuizRecord, updatedAt: Date): boolean {
  const existed =
    statement(db, 'SELECT 1 FROM quizzes WHERE date = ?').get(quiz.date) !== undefined;
  statement(
    db,
    `INSERT INTO quizzes (${COLUMNS}, updated_at)
     VALUES (${QUIZ_KEYS.map(() => '?').join(', ')}, ?)
     ON CONFLICT (date) DO UPDATE SET
       ${REPLACED.join(', ')}`,
  ).run(...QUIZ_KEYS.map((key) => quiz[key]), updatedAt.toISOString());
  return !existed;
}

export function deleteQuiz(db: Database, date: string): void {
  statement(db, 'DELETE FROM quizzes WHERE date = ?').run(date);
}
