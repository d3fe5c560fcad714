import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';

import type { JsonObject } from '../lib/json';
import { BibleQuizScreen } from '../screens/BibleQuizScreen';
import { LeaderboardScreen } from '../screens/LeaderboardScreen';
import { ResultsScreen } from '../screens/ResultsScreen';
import type { QuizApi } from '../services/BibleQuizApi';
import { colors } from '../ui/colors';

import type { IconName } from './FeatureTile';
import { HomeScreen } from './HomeScreen';
import { MyProfileScreen } from './MyProfileScreen';

type Tab = { key: string; title: string; unfocusedIcon: IconName; focusedIcon: IconName };

/** The five destinations; each icon's outline form marks it while not selected. */
export const tabs: readonly Tab[] = [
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

/** The tab shown after asking for `index`: unchanged when it is not one of the five. */
export function tabAfterNavigation(current: number, index: number): number {
  if (!Number.isInteger(index) || index < 0 || index >= tabs.length) return current;
  return index;
}

export type MainNavigationScreenProps = {
  user: JsonObject;
  onLogout: () => void;
  api: QuizApi;
};

/**
 * The member area: five tabs over a bottom navigation bar. All five are created when the area
 * opens and stay alive, with their state, until it closes; switching only changes which one is
 * visible, so the quiz, results and leaderboard tabs start their loads together at the start.
 */
export function MainNavigationScreen({ user, onLogout, api }: MainNavigationScreenProps) {
  const [currentIndex, setCurrentIndex] = useState(0);

  const navigateToTab = useCallback((index: number) => {
    setCurrentIndex((current) => tabAfterNavigation(current, index));
  }, []);

  const pages = useMemo(
    () => [
      <HomeScreen key="home" onNavigate={navigateToTab} />,
      <BibleQuizScreen key="quiz" api={api} />,
      <ResultsScreen key="results" api={api} />,
      <LeaderboardScreen key="leaderboard" api={api} />,
      <MyProfileScreen key="profile" user={user} onLogout={onLogout} />,
    ],
    [api, user, onLogout, navigateToTab],
  );

  const navigationState = useMemo(
    () => ({ index: currentIndex, routes: [...tabs] }),
    [currentIndex],
  );

  return (
    <View style={styles.area}>
      <View style={styles.pages}>
        {pages.map((page, index) => (
          <View
            key={tabs[index]!.key}
            style={[styles.page, index !== currentIndex && styles.hidden]}
            aria-hidden={index !== currentIndex}
          >
            {page}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => navigateToTab(tabs.findIndex((t) => t.key === route.key))}
        renderIcon={({ route, focused, color }) => (
          <MaterialCommunityIcons
            name={focused ? (route as Tab).focusedIcon : (route as Tab).unfocusedIcon}
            size={24}
            color={color}
          />
        )}
        getLabelText={({ route }) => route.title}
        getAccessibilityLabel={({ route }) => route.title}
        // The selection also as aria-selected, which the web's accessibility tree reads.
        renderTouchable={({ key, route: _route, ...touchable }) => (
          <TouchableRipple
            key={key}
            {...(touchable as ComponentProps<typeof TouchableRipple>)}
            aria-selected={touchable.accessibilityState?.selected}
          />
        )}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        activeColor={colors.brand}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background },
  pages: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { backgroundColor: colors.surface },
  indicator: { backgroundColor: colors.badge },
});
