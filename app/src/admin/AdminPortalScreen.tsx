import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { askAdminFirstAnswers, type AdminFirstAnswers } from '../areaFirstAnswers';
import { textOf, type JsonObject } from '../lib/json';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { colors } from '../ui/colors';
import { LangText } from '../ui/language';
import { ScreenStack } from '../ui/ScreenStack';
import { sectionAfterNavigation, SectionHost, type Section } from '../ui/SectionHost';
import { screenStyle, spacing } from '../ui/theme';

import { AdminHome } from './AdminHome';
import { AdminLeaderboard } from './AdminLeaderboard';
import { AdminMembers } from './AdminMembers';
import { AdminProfile } from './AdminProfile';
import { AdminQuizzes } from './AdminQuizzes';

/** The portal's five sections, in bar order; a section's index is its place here. */
export const sections: readonly Section[] = [
  { key: 'home', title: 'Home', unfocusedIcon: 'home-outline', focusedIcon: 'home' },
  {
    key: 'quizzes',
    title: 'Quizzes',
    unfocusedIcon: 'clipboard-text-outline',
    focusedIcon: 'clipboard-text',
  },
  {
    key: 'members',
    title: 'Members',
    unfocusedIcon: 'account-group-outline',
    focusedIcon: 'account-group',
  },
  {
    key: 'leaderboard',
    title: 'Leaderboard',
    unfocusedIcon: 'trophy-outline',
    focusedIcon: 'trophy',
  },
  // The profile's icon has no filled form: it stays the outline when selected.
  {
    key: 'profile',
    title: 'Profile',
    unfocusedIcon: 'shield-account-outline',
    focusedIcon: 'shield-account-outline',
  },
];

export type AdminPortalScreenProps = {
  user: JsonObject;
  api: QuizApi;
  onLogout: () => void;
  /** The three lists' first requests, when the root has sent them already. */
  firstAnswers?: AdminFirstAnswers;
};

/**
 * The administrator portal: its title bar over five sections under a bottom bar. All five are
 * created when the portal opens and stay alive with it, so the quiz list, member results and
 * leaderboard start loading at once; screens opened from them cover the whole portal.
 */
export function AdminPortalScreen({
  user,
  api,
  onLogout,
  firstAnswers: given,
}: AdminPortalScreenProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The three sections' first requests: the root's, sent with the sign-in answer, or else
  // asked for here as the portal opens, before anything is drawn: on a phone drawing the five
  // sections takes long enough that a request started only once they are up would still be
  // waiting on that. Each section takes up its own answer.
  const [firstAnswers] = useState(() => given ?? askAdminFirstAnswers(api));

  const onNavigate = useCallback((index: number) => {
    setSelectedIndex((current) => sectionAfterNavigation(current, index, sections.length));
  }, []);

  const pages = useMemo(
    () => ({
      home: <AdminHome user={user} onNavigate={onNavigate} />,
      quizzes: <AdminQuizzes api={api} firstAnswer={firstAnswers.quizzes} />,
      members: <AdminMembers api={api} firstAnswer={firstAnswers.members} />,
      leaderboard: <AdminLeaderboard api={api} firstAnswer={firstAnswers.leaderboard} />,
      profile: <AdminProfile user={user} onLogout={onLogout} />,
    }),
    [api, user, onLogout, onNavigate, firstAnswers],
  );

  return (
    <ScreenStack>
      <View style={screenStyle}>
        <AppBar
          title="Bible Quiz Admin Portal"
          trailing={
            // The name gives way first on a narrow bar or at a large font: the title stays whole.
            <LangText
              variant="titleSmall"
              style={styles.barName}
              numberOfLines={2}
              ellipsizeMode="tail"
              maxFontSizeMultiplier={1.2}
            >
              {textOf(user, 'name', 'Admin')}
            </LangText>
          }
        />
        <SectionHost
          sections={sections}
          pages={pages}
          selected={sections[selectedIndex]!.key}
          onSelect={(key) => onNavigate(sections.findIndex((s) => s.key === key))}
        />
      </View>
    </ScreenStack>
  );
}

const styles = StyleSheet.create({
  barName: {
    color: colors.onBrand,
    marginLeft: spacing.m,
    marginRight: spacing.l,
    maxWidth: '40%',
    flexShrink: 1,
    textAlign: 'right',
  },
});
