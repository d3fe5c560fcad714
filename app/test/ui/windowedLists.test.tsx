/*
 * Feeds five list screens answers of 1,000 to 10,000 entries and checks that each mounts only a
 * small part of its list. The table of cases pairs a screen with a generated answer, the texts of
 * its first and last rows and a way to count mounted rows. A single parameterised test puts the
 * answer into the API double, renders the screen and reads those texts back.
 */
import { screen } from '@testing-library/react-native';

import { parseJson, type JsonObject } from '../../src/lib/json';
import { createApiDouble } from '../fakes/apiDouble';
import {
  adminLeaderboard,
  adminMembers,
  adminQuizzes,
  leaderboard,
  results,
  type LoadingScreen,
} from '../loadingScreens';
import { renderWithProviders } from '../render';

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * Returns the joined rows without brackets, so each case puts them inside the array of its own
 * envelope.
 */
const many = (count: number, row: (i: number) => object) =>
  Array.from({ length: count }, (_, i) => JSON.stringify(row(i))).join(',');

type Case = {
  name: string;
  screen: LoadingScreen;
  envelope: JsonObject;
  /** The count the screen states for the whole list, where it states one. */
  summary?: string;
  first: string;
  last: string;
  /** How many rows are mounted. */
  rows: () => number;
};

const cases: Case[] = [
  {
    name: '10,000 entries of the leaderboard',
    screen: leaderboard,
    envelope: json(
      `{"leaderboard":[${many(10000, (i) => ({ position: i + 1, rank: i + 1, name: `Member ${i + 1}`, member_id: i + 1 }))}],"total_participants":10000}`,
    ),
    summary: '10000 participants',
    first: 'Member 1',
    last: 'Member 10000',
    // Called after the render, since the table is built before any screen exists. getAllByText
    // throws when nothing matches, so an empty list fails too.
    rows: () => screen.getAllByText('points').length,
  },
  {
    name: 'a history of 1,000 results',
    screen: results,
    envelope: json(
      `{"results":[${many(1000, (i) => ({ date: `day ${i}`, score: i % 6, total: 5, percentage: i % 101 }))}]}`,
    ),
    first: 'day 0',
    last: 'day 999',
    rows: () => screen.getAllByText(/^day \d+$/).length,
  },
  {
    name: '3,650 quizzes',
    screen: adminQuizzes,
    envelope: json(
      `{"status":"success","quizzes":[${many(3650, (i) => ({ date: `2${String(i).padStart(3, '0')}-01-01`, day: 40, submissions: 0, question1: `First of ${i}` }))}]}`,
    ),
    first: '2000-01-01',
    last: '23649-01-01',
    // padStart widens but never cuts: i = 0 gives 2000-01-01, i = 3649 gives 23649-01-01.
    rows: () => screen.getAllByLabelText('Quiz actions').length,
  },
  {
    name: '10,000 members',
    screen: adminMembers,
    envelope: json(
      `{"members":[${many(10000, (i) => ({ name: `Member ${i + 1}`, email: `m${i + 1}@x.org` }))}]}`,
    ),
    summary: '10000 members',
    first: 'Member 1',
    last: 'Member 10000',
    rows: () => screen.getAllByText(/^Quizzes: /).length,
  },
  {
    name: "10,000 entries of the administrator's leaderboard",
    screen: adminLeaderboard,
    envelope: json(`{"leaderboard":[${many(10000, (i) => ({ name: `Member ${i + 1}` }))}]}`),
    summary: '10000 members · cumulative rankings',
    first: 'Member 1',
    last: 'Member 10000',
    rows: () => screen.getAllByText('points').length,
  },
];

test.each(cases)('$name: only the first rows are mounted', async (c) => {
  const api = createApiDouble();
  api[c.screen.operation].mockResolvedValue(c.envelope);
  await renderWithProviders(c.screen.render(api));
  // A string matches the whole text, so "Member 1" does not also find "Member 10".
  expect(await screen.findByText(c.first)).toBeOnTheScreen();
  if (c.summary !== undefined) expect(screen.getByText(c.summary)).toBeOnTheScreen();
  expect(screen.queryByText(c.last)).not.toBeOnTheScreen();
  expect(c.rows()).toBeLessThan(50);
});
