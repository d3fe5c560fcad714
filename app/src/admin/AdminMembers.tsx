import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import { fieldOf, objectsOf, type JsonObject } from '../lib/json';
import { lazyMemberSearch } from '../lib/memberList';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { CentredText } from '../ui/CentredText';
import { ErrorView } from '../ui/ErrorView';
import { ProgressView } from '../ui/ProgressView';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { useSectionShown } from '../ui/sectionShown';
import { boldText, mutedText, screenStyle, spacing } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

import { MemberDetail } from './MemberDetail';
import { MemberList } from './MemberList';
import { MemberSearchField } from './MemberSearchField';

const EMPTY = 'No members found.';

/** The member records of the envelope; a "members" that is no list counts as none. */
function readMembers(envelope: JsonObject): JsonObject[] {
  return objectsOf(fieldOf(envelope, 'members'));
}

/**
 * The portal's member results: every member's figures, searchable, each opening a history.
 * A keystroke in the search redraws only what it changes (the field, the count, the cards' texts),
 * so that a church of thousands still sees each result in the frame after the key.
 */
export type AdminMembersProps = {
  api: QuizApi;
  /** The answer to the first request, when the portal asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

export function AdminMembers({ api, firstAnswer }: AdminMembersProps) {
  const [first] = useState(() => firstAnswer?.then(readMembers));
  const shown = useSectionShown();
  const { state, reload } = useLoad(() => api.getAdminMemberResults().then(readMembers), first);
  const stack = useScreenStack();
  // Kept here, above the body, so that a refresh keeps the search and filters the new list.
  const [search, setSearch] = useState('');

  // Read for the search when the section is first shown.
  const members = state.status === 'done' && shown ? state.value : null;
  // Search texts once per load, worked out once the list is drawn: a keystroke then only
  // compares them.
  const finder = useMemo(() => lazyMemberSearch(members ?? []), [members]);
  const found = useMemo(() => finder.find(search), [finder, search]);
  useEffect(() => {
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(finder.prepare, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [finder]);

  const openHistory = useCallback(
    (memberId: number) =>
      void stack.push((close) => <MemberDetail api={api} memberId={memberId} onClose={close} />),
    [api, stack],
  );
  const bar = useMemo(
    () => (
      <AppBar
        title="Member Results"
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void reload() }]}
      />
    ),
    [reload],
  );

  let body;
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <ErrorView message={failureText(state.error)} onRetry={reload} />;
  } else if (!shown) {
    // Drawn when the section is first shown.
    body = null;
  } else if (members === null || members.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = (
      <>
        <View style={styles.top}>
          <MemberSearchField value={search} onChange={setSearch} />
          <CountLine count={found.length} />
        </View>
        <MemberList members={found} onOpen={openHistory} onRefresh={reload} />
      </>
    );
  }

  return (
    <View style={screenStyle}>
      {bar}
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

const CountLine = memo(function CountLine({ count }: { count: number }) {
  return (
    <View style={styles.countLine}>
      <Text variant="labelLarge" style={boldText}>
        {`${count} members`}
      </Text>
      <Text variant="bodySmall" style={mutedText}>
        Tap a member for history
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  top: { paddingHorizontal: spacing.l, paddingTop: spacing.l, gap: spacing.s },
  countLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.xs,
  },
});
