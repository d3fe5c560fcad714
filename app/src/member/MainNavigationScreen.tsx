import { useCallback, useMemo, useState } from 'react';

import { askMemberFirstAnswers, type MemberFirstAnswers } from '../areaFirstAnswers';
import type { JsonObject } from '../lib/json';
import type { QuizApi } from '../services/BibleQuizApi';
import { sectionAfterNavigation, SectionHost, type Section } from '../ui/SectionHost';

import { BibleQuizScreen } from './BibleQuizScreen';
import { HomeScreen } from './HomeScreen';
import { LeaderboardScreen } from './LeaderboardScreen';
import { MyProfileScreen } from './MyProfileScreen';
import { ResultsScreen } from './ResultsScreen';

/** The five destinations; each icon's outline form marks it while not selected. */
export const tabs: readonly Section[] = [
  { key: 'home', title: 'Home', unfocusedIcon: 'home-outline', focusedIcon: 'home' },
  {
    key: 'quiz',
    title: 'Bible Quiz',
    unfocusedIcon: 'book-open-variant-outline',
    focusedIcon: 'book-open-variant',
  },
  {
    key: 'results',
    title: 'Results',
    unfocusedIcon: 'chart-box-outline',
    focusedIcon: 'chart-box',
  },
  {
    key: 'leaderboard',
    title: 'Leaderboard',
    unfocusedIcon: 'trophy-outline',
    focusedIcon: 'trophy',
  },
  { key: 'profile', title: 'My Profile', unfocusedIcon: 'account-outline', focusedIcon: 'account' },
];

export type MainNavigationScreenProps = {
  user: JsonObject;
  onLogout: () => void;
  api: QuizApi;
  /** The results and leaderboard tabs' first requests, when the root has sent them already. */
  firstAnswers?: MemberFirstAnswers;
};

/**
 * The member area: five tabs over a bottom navigation bar. All five are created when the area
 * opens and stay alive, with their state, until it closes; switching only changes which one is
 * visible, so the quiz, results and leaderboard tabs start their loads together at the start.
 */
export function MainNavigationScreen({
  user,
  onLogout,
  api,
  firstAnswers: given,
}: MainNavigationScreenProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The results and leaderboard tabs' first requests: the root's, sent with the sign-in answer,
  // or else asked for as the area opens, before anything is drawn, so that they are on their
  // way while the five tabs draw.
  const [firstAnswers] = useState(() => given ?? askMemberFirstAnswers(api));

  const navigateToTab = useCallback((index: number) => {
    setCurrentIndex((current) => sectionAfterNavigation(current, index, tabs.length));
  }, []);

  const pages = useMemo(
    () => ({
      home: <HomeScreen onNavigate={navigateToTab} />,
      quiz: <BibleQuizScreen api={api} />,
      results: <ResultsScreen api={api} firstAnswer={firstAnswers.results} />,
      leaderboard: <LeaderboardScreen api={api} firstAnswer={firstAnswers.leaderboard} />,
      profile: <MyProfileScreen user={user} onLogout={onLogout} />,
    }),
    [api, user, onLogout, navigateToTab, firstAnswers],
  );

  return (
    <SectionHost
      sections={tabs}
      pages={pages}
      selected={tabs[currentIndex]!.key}
      onSelect={(key) => navigateToTab(tabs.findIndex((t) => t.key === key))}
    />
  );
}
