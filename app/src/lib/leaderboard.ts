// Readings of the leaderboard payload and the rules of its rows: medals, ranks, the own row.

import {
  fieldOf,
  isJsonObject,
  lenientInteger,
  objectsOf,
  textForm,
  truncated,
  type JsonObject,
  type JsonValue,
} from './json';

/** The leaderboard's lenient integer: numbers truncated, numeric text parsed, anything else 0. */
export const number = lenientInteger;

/** 🥇, 🥈 and 🥉 for the first three ranks; empty text for any other. */
export function medal(rank: number): string {
  switch (rank) {
    case 1:
      return '🥇';
    case 2:
      return '🥈';
    case 3:
      return '🥉';
    default:
      return '';
  }
}

export type Standing = {
  rank: number;
  totalScore: number;
  quizzesCompleted: number;
  name: string;
  memberId: number;
};

export type LeaderboardEntry = Standing & { position: number };

export type LeaderboardReading = {
  /**
   * The entries that are objects, in order, not yet read: a row reads its own entry when it is
   * shown, so a long ranking costs only what is on screen.
   */
  entries: JsonObject[];
  currentUser: Standing | null;
  totalParticipants: number;
};

function standing(record: JsonObject, defaultName: string): Standing {
  return {
    rank: number(fieldOf(record, 'rank')),
    totalScore: number(fieldOf(record, 'total_score')),
    quizzesCompleted: number(fieldOf(record, 'quizzes_completed')),
    name: textForm(fieldOf(record, 'name')) ?? defaultName,
    memberId: number(fieldOf(record, 'member_id')),
  };
}

export function readEntry(record: JsonObject): LeaderboardEntry {
  return { ...standing(record, 'Member'), position: number(fieldOf(record, 'position')) };
}

/**
 * Reads the envelope. A "leaderboard" or "current_user" of the wrong kind reads as empty; a
 * "total_participants" that is neither a number nor null throws, as the service never sends one.
 */
export function readLeaderboard(envelope: JsonObject): LeaderboardReading {
  const entries = objectsOf(fieldOf(envelope, 'leaderboard'));
  const current = fieldOf(envelope, 'current_user');
  const total = fieldOf(envelope, 'total_participants');
  let totalParticipants = entries.length;
  if (total !== undefined && total !== null) {
    const value = truncated(total);
    if (value === null) {
      throw new TypeError(
        `The leaderboard's participant count is not a number: ${describe(total)}`,
      );
    }
    totalParticipants = value;
  }
  return {
    entries,
    currentUser: isJsonObject(current) ? standing(current, 'You') : null,
    totalParticipants,
  };
}

function describe(v: JsonValue): string {
  return typeof v === 'string' ? JSON.stringify(v) : (textForm(v) ?? 'null');
}

/**
 * Whether an entry is the signed-in member's own row: equal member ids. An id that reads as 0
 * is no id at all (missing or unreadable), so it never marks a row: otherwise a current-user
 * record without an id would mark every entry that lacks one too.
 */
export function isOwnEntry(entry: LeaderboardEntry, currentUser: Standing | null): boolean {
  return (
    currentUser !== null && currentUser.memberId !== 0 && entry.memberId === currentUser.memberId
  );
}

/** The own-rank card's figure: "#3", or an em dash when not ranked (below 1). */
export function rankText(rank: number): string {
  return rank < 1 ? '—' : `#${rank}`;
}

/** "37 points · 9 quizzes completed": the plural serves every count. */
export function standingLine(s: Standing): string {
  return `${s.totalScore} points · ${s.quizzesCompleted} quizzes completed`;
}
