/*
 * Describes six list screens in one common shape, so that a single table of tests can run over all
 * of them. A test renders the screen with its api double, lets the method named by operation
 * return answer(marker), and then looks for shown(marker) on the screen. Using different markers
 * for successive loads lets a test tell which answer is displayed. The refresh label finds the
 * control that starts another load.
 */
import type { ReactElement } from 'react';

import { AdminLeaderboard } from '../src/admin/AdminLeaderboard';
import { AdminMembers } from '../src/admin/AdminMembers';
import { AdminQuizzes } from '../src/admin/AdminQuizzes';
import { parseJson, type JsonObject } from '../src/lib/json';
import { BibleQuizScreen } from '../src/member/BibleQuizScreen';
import { LeaderboardScreen } from '../src/member/LeaderboardScreen';
import { ResultsScreen } from '../src/member/ResultsScreen';
import type { QuizApi } from '../src/services/BibleQuizApi';
import { ScreenStack } from '../src/ui/ScreenStack';

const json = (text: string) => parseJson(text) as JsonObject;

/** The loads a screen under test makes, by the api double's method. */
export type LoadOperation =
  | 'getDailyQuiz'
  | 'getMyResults'
  | 'getLeaderboard'
  | 'getAdminQuizzes'
  | 'getAdminMemberResults'
  | 'getAdminLeaderboard';

/** A screen that loads one list, for the tables of behaviour that every such screen shares. */
export type LoadingScreen = {
  name: string;
  /**
   * The api is passed in on each call, so every test can supply its own double.
   */
  render: (api: QuizApi) => ReactElement;
  operation: LoadOperation;
  /** The title-bar control that loads again. */
  refresh: string;
  /** An answer whose content shows `marker` on the screen, as `shown(marker)`. */
  answer: (marker: string) => JsonObject;
  /**
   * Kept apart from answer because a screen may put other text around the marker.
   */
  shown: (marker: string) => string;
};

/**
 * Builds a full quiz of five questions with three choices each and no submission, in which only
 * the day varies. The marker is placed in the JSON text without escaping, here and in the other
 * answers, so it must not contain quotes or backslashes.
 */
function quiz(day: string): JsonObject {
  const choices = [1, 2, 3].map((v) => `{"value":${v},"text":"C${v}"}`).join(',');
  const questions = [1, 2, 3, 4, 5]
    .map((n) => `{"number":${n},"question":"Q${n}","choices":[${choices}]}`)
    .join(',');
  return json(
    `{"quiz":{"date":"2025-03-04","day":"${day}","questions":[${questions}]},"submission":null}`,
  );
}

const same = (marker: string) => marker;

export const dailyQuiz: LoadingScreen = {
  name: 'the daily quiz',
  render: (api) => <BibleQuizScreen api={api} />,
  operation: 'getDailyQuiz',
  refresh: 'Reload quiz',
  answer: quiz,
  // The day appears behind a Tamil label, so the marker alone is not the whole text to look for.
  shown: (marker) => 'நாள் ' + marker,
};

export const results: LoadingScreen = {
  name: 'the results',
  render: (api) => <ResultsScreen api={api} />,
  operation: 'getMyResults',
  refresh: 'Refresh results',
  // The marker goes into the date, and the score and total stay fixed.
  answer: (marker) => json(`{"results":[{"date":"${marker}","score":3,"total":5}]}`),
  shown: same,
};

export const leaderboard: LoadingScreen = {
  name: 'the leaderboard',
  render: (api) => <LeaderboardScreen api={api} />,
  operation: 'getLeaderboard',
  refresh: 'Refresh leaderboard',
  answer: (marker) => json(`{"leaderboard":[{"position":1,"rank":1,"name":"${marker}"}]}`),
  shown: same,
};

export const adminQuizzes: LoadingScreen = {
  name: "the administrator's quiz list",
  // This screen and the member results are rendered inside a ScreenStack; the other four are
  // rendered on their own.
  render: (api) => (
    <ScreenStack>
      <AdminQuizzes api={api} />
    </ScreenStack>
  ),
  operation: 'getAdminQuizzes',
  refresh: 'Refresh',
  answer: (marker) =>
    json(`{"status":"success","quizzes":[{"date":"${marker}","day":40,"submissions":0}]}`),
  shown: same,
};

export const adminMembers: LoadingScreen = {
  name: 'the member results',
  render: (api) => (
    <ScreenStack>
      <AdminMembers api={api} />
    </ScreenStack>
  ),
  operation: 'getAdminMemberResults',
  refresh: 'Refresh',
  answer: (marker) => json(`{"members":[{"name":"${marker}"}]}`),
  shown: same,
};

export const adminLeaderboard: LoadingScreen = {
  name: "the administrator's leaderboard",
  render: (api) => <AdminLeaderboard api={api} />,
  operation: 'getAdminLeaderboard',
  refresh: 'Refresh',
  // One entry with just a name is enough here, whereas the members' leaderboard answer also
  // carries a position and a rank.
  answer: (marker) => json(`{"leaderboard":[{"name":"${marker}"}]}`),
  shown: same,
};
