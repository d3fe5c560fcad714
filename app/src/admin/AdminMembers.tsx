import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, Icon, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import { fieldOf, objectsOf, type JsonObject } from '../lib/json';
import { filterMembers, indexMembers, readMemberSummary } from '../lib/memberResults';
import type { QuizApi } from '../services/BibleQuizApi';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { fieldIcon } from '../ui/DecorativeIcon';
import { ErrorView } from '../ui/ErrorView';
import { LangText } from '../ui/language';
import { windowedListProps } from '../ui/lists';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { boldText, screenStyle } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

import { MemberDetail } from './MemberDetail';

const EMPTY = 'No members found.';
const SEARCH = 'Search member by name or email';
const CLEAR = 'Clear search';

/** The member records of the envelope; a "members" that is no list counts as none. */
function readMembers(envelope: JsonObject): JsonObject[] {
  return objectsOf(fieldOf(envelope, 'members'));
}

/** The portal's member results: every member's figures, searchable, each opening a history. */
export function AdminMembers({ api }: { api: QuizApi }) {
  const { state, reload } = useLoad(() => api.getAdminMemberResults().then(readMembers));
  const stack = useScreenStack();
  // Kept here, above the body, so that a refresh keeps the search and filters the new list.
  const [search, setSearch] = useState('');

  const members = state.status === 'done' ? state.value : null;
  // Search texts once per load: a keystroke then only compares them.
  const index = useMemo(() => indexMembers(members ?? []), [members]);
  const found = useMemo(() => filterMembers(index, search), [index, search]);
  // Each card keyed by its place in the whole list, not among the matches: a card that stays
  // through a keystroke keeps its component and is not drawn again.
  const keyOf = useMemo(() => {
    const keys = new Map((members ?? []).map((record, i) => [record, String(i)]));
    return (record: JsonObject) => keys.get(record) ?? '';
  }, [members]);

  const openHistory = useCallback(
    (memberId: number) =>
      void stack.push((close) => <MemberDetail api={api} memberId={memberId} onClose={close} />),
    [api, stack],
  );

  let body;
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <ErrorView message={failureText(state.error)} onRetry={reload} />;
  } else if (index.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = (
      <>
        <View style={styles.top}>
          <TextInput
            mode="outlined"
            placeholder={SEARCH}
            accessibilityLabel={SEARCH}
            value={search}
            onChangeText={setSearch}
            autoCapitalize="none"
            autoCorrect={false}
            left={fieldIcon('magnify')}
            right={
              search !== '' ? (
                <TextInput.Icon
                  icon="close"
                  accessibilityLabel={CLEAR}
                  forceTextInputFocus={false}
                  onPress={() => setSearch('')}
                />
              ) : undefined
            }
            style={styles.search}
          />
          <View style={styles.countLine}>
            <Text variant="labelLarge" style={boldText}>
              {`${found.length} members`}
            </Text>
            <Text variant="bodySmall" style={styles.muted}>
              Tap a member for history
            </Text>
          </View>
        </View>
        <MemberList members={found} keyOf={keyOf} onOpen={openHistory} onRefresh={reload} />
      </>
    );
  }

  return (
    <View style={screenStyle}>
      <AppBar
        title="Member Results"
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void reload() }]}
      />
      <ScreenBody>{body}</ScreenBody>
    </View>
  );
}

type MemberListProps = {
  members: JsonObject[];
  keyOf: (record: JsonObject) => string;
  onOpen: (memberId: number) => void;
  onRefresh: () => Promise<void>;
};

function MemberList({ members, keyOf, onOpen, onRefresh }: MemberListProps) {
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <MemberCard record={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      data={members}
      keyExtractor={keyOf}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      {...windowedListProps}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

type MemberCardProps = { record: JsonObject; onOpen: (memberId: number) => void };

const MemberCard = memo(function MemberCard({ record, onOpen }: MemberCardProps) {
  const member = readMemberSummary(record);
  return (
    <AppCard>
      <TouchableRipple
        onPress={() => onOpen(member.memberId)}
        accessibilityRole="button"
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <Avatar.Text
            label={member.avatarLetter}
            size={44}
            color={colors.brand}
            style={styles.avatar}
          />
          <View style={styles.cardText}>
            <LangText variant="titleMedium" style={boldText}>
              {member.title}
            </LangText>
            <Text variant="bodyMedium" style={styles.email}>
              {member.email}
            </Text>
            <View style={styles.metrics}>
              <MiniMetric label="Quizzes" value={member.quizzes} />
              <MiniMetric label="Total" value={member.total} />
              <MiniMetric label="Avg" value={member.average + '%'} />
            </View>
          </View>
          <Icon source="chevron-right" size={24} color={colors.muted} />
        </View>
      </TouchableRipple>
    </AppCard>
  );
});

/** A small tinted box with one figure: "Label: value". */
export function MiniMetric({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.metric}>
      <Text variant="labelMedium" style={styles.metricText}>
        {`${label}: ${value}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  search: { backgroundColor: colors.surface },
  countLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
  },
  muted: { color: colors.muted },
  list: { padding: 16, gap: 10 },
  cardTouch: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  avatar: { backgroundColor: colors.badge },
  cardText: { flex: 1, gap: 2 },
  // An empty e-mail keeps its line, so that every card has the same shape.
  email: { color: colors.muted, minHeight: 20 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  metric: {
    backgroundColor: colors.highlight,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  metricText: { color: colors.brand },
});
