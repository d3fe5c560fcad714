import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text as NativeText,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { failureText } from '../lib/failureText';
import { fieldOf, objectsOf, type JsonObject } from '../lib/json';
import { indexMembers, memberSearch, readMemberSummary } from '../lib/memberList';
import type { QuizApi } from '../services/BibleQuizApi';
import { aboveKeyboard } from '../ui/aboveKeyboard';
import { AppBar } from '../ui/AppBar';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { ErrorView } from '../ui/ErrorView';
import { langProps, languageSpans } from '../ui/language';
import { keyOfIndex, windowedListProps } from '../ui/lists';
import { PressableCard } from '../ui/PressableCard';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { useSectionShown } from '../ui/SectionHost';
import { boldText, screenStyle, theme } from '../ui/theme';
import { useLoad } from '../ui/useLoad';

import { MemberDetail } from './MemberDetail';

const EMPTY = 'No members found.';
const SEARCH = 'Search member by name or email';
const CLEAR = 'Clear search';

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
  // Search texts once per load: a keystroke then only compares them.
  const index = useMemo(() => indexMembers(members ?? []), [members]);
  const searchIndex = useMemo(() => memberSearch(index), [index]);
  const found = useMemo(() => searchIndex(search), [searchIndex, search]);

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
  } else if (index.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = (
      <>
        <View style={styles.top}>
          <SearchField value={search} onChange={setSearch} />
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

// The field's icons are drawn over it rather than handed to it as adornments: the field redraws
// its adornments, two whole icon buttons, on every keystroke, which came to about a fifth of
// what a keystroke cost. They sit where Paper puts an adornment icon (inset 16, centred), and
// the text keeps clear of them as it would of an adornment.
const ICON_SIZE = 24;
const ICON_INSET = 16;
const TEXT_INSET = ICON_INSET + ICON_SIZE + 16;
// Plain objects, not a style sheet's: they must override the field's own padding, which it
// passes as plain objects too.
const textAfterIcon = { marginLeft: TEXT_INSET, paddingLeft: 0 };
const textBetweenIcons = { marginHorizontal: TEXT_INSET, paddingHorizontal: 0 };

// Without props: a keystroke leaves it be.
const SearchIcon = memo(function SearchIcon() {
  return (
    <View style={[styles.fieldIcon, styles.leadingIcon]} pointerEvents="none">
      <DecorativeIcon
        name="magnify"
        size={ICON_SIZE}
        color={theme.colors.onSurfaceVariant}
        style={styles.iconGlyph}
      />
    </View>
  );
});

const SearchField = memo(function SearchField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  const empty = value === '';
  const clear = useMemo(
    () =>
      empty ? null : (
        <View style={[styles.fieldIcon, styles.trailingIcon]}>
          <IconButton
            icon="close"
            size={ICON_SIZE}
            iconColor={theme.colors.onSurfaceVariant}
            accessibilityLabel={CLEAR}
            onPress={() => onChange('')}
            style={styles.iconButton}
          />
        </View>
      ),
    [empty, onChange],
  );
  return (
    <View>
      <TextInput
        mode="outlined"
        placeholder={SEARCH}
        accessibilityLabel={SEARCH}
        value={value}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
        contentStyle={empty ? textAfterIcon : textBetweenIcons}
      />
      <SearchIcon />
      {clear}
    </View>
  );
});

const CountLine = memo(function CountLine({ count }: { count: number }) {
  return (
    <View style={styles.countLine}>
      <Text variant="labelLarge" style={boldText}>
        {`${count} members`}
      </Text>
      <Text variant="bodySmall" style={styles.muted}>
        Tap a member for history
      </Text>
    </View>
  );
});

type MemberListProps = {
  members: readonly JsonObject[];
  onOpen: (memberId: number) => void;
  onRefresh: () => Promise<void>;
};

const MemberList = memo(function MemberList({ members, onOpen, onRefresh }: MemberListProps) {
  const list = useRef<FlatList<JsonObject>>(null);
  const scrolled = useRef(false);
  const [height, setHeight] = useState(0);
  const screenful =
    height > 0 ? Math.ceil(height / LEAST_CARD_PITCH) : windowedListProps.initialNumToRender;
  const data = useScreenfulFirst(members, screenful);
  // New matches are read from the first: a list scrolled down goes back to the top.
  useLayoutEffect(() => {
    if (scrolled.current) list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [members]);

  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <MemberCard record={item} onOpen={onOpen} />,
    [onOpen],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y > 0;
  }, []);
  return (
    <FlatList
      ref={list}
      data={data}
      // By place among the matches: after a keystroke each cell keeps its elements and only
      // their texts change, far cheaper than taking one card down and building another; a
      // cell whose member stays in its place is not drawn again.
      keyExtractor={keyOfIndex}
      renderItem={renderRow}
      onLayout={onLayout}
      onScroll={onScroll}
      contentContainerStyle={styles.list}
      {...aboveKeyboard}
      alwaysBounceVertical
      {...windowedListProps}
      // The first screen stays drawn, and one more on each side (the shared setting keeps two):
      // a keystroke takes down every card past the first screen and builds them again after its
      // frame, so fewer of them make both lighter; the cards are cheap to add while scrolling.
      initialNumToRender={screenful}
      windowSize={3}
      refreshControl={refreshControl(onRefresh)}
    />
  );
});

/**
 * `items`, except that right after they change only their first `screenful`: the frame after a
 * keystroke then has only the cards on screen to draw, and the rest follow after that frame, as
 * a transition, drawn in slices that yield to the next key rather than in one long task.
 */
function useScreenfulFirst<T>(items: readonly T[], screenful: number): readonly T[] {
  const [whole, setWhole] = useState(items);
  useEffect(() => {
    if (whole === items) return;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      rest = setTimeout(() => startTransition(() => setWhole(items)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(rest);
    };
  }, [items, whole]);
  return whole === items || items.length <= screenful ? items : items.slice(0, screenful);
}

// Without props: a card drawn for another member leaves it be.
const Chevron = memo(function Chevron() {
  return (
    <DecorativeIcon
      name="chevron-right"
      size={ICON_SIZE}
      color={colors.muted}
      style={styles.iconGlyph}
    />
  );
});

type MemberCardProps = { record: JsonObject; onOpen: (memberId: number) => void };

/**
 * One member: avatar letter, name, e-mail, figures. Drawn with plain views and texts in the
 * theme's type styles, since a search redraws a screenful of these on every keystroke.
 */
const MemberCard = memo(function MemberCard({ record, onOpen }: MemberCardProps) {
  const member = readMemberSummary(record);
  return (
    <PressableCard onPress={() => onOpen(member.memberId)} style={styles.cardRow}>
      <NativeText style={styles.avatar} numberOfLines={1}>
        {member.avatarLetter}
      </NativeText>
      <View style={styles.cardText}>
        <NativeText style={styles.title} {...langProps(member.title)}>
          {languageSpans(member.title)}
        </NativeText>
        <NativeText style={styles.email}>{member.email}</NativeText>
        <View style={styles.metrics}>
          <NativeText style={styles.metric}>{`Quizzes: ${member.quizzes}`}</NativeText>
          <NativeText style={styles.metric}>{`Total: ${member.total}`}</NativeText>
          <NativeText style={styles.metric}>{`Avg: ${member.average}%`}</NativeText>
        </View>
      </View>
      <Chevron />
    </PressableCard>
  );
});

const CARD_PADDING = 14;
const LIST_GAP = 10;
const TEXT_GAP = 2;
const EMAIL_HEIGHT = 20;
const METRICS_TOP = 6;
const METRIC_PADDING = 4;
/**
 * The least height a card and the gap after it take: every text on a single line. The list's
 * height over it is at least the number of cards that fill the screen.
 */
const LEAST_CARD_PITCH =
  2 * CARD_PADDING +
  theme.fonts.titleMedium.lineHeight +
  TEXT_GAP +
  EMAIL_HEIGHT +
  TEXT_GAP +
  METRICS_TOP +
  theme.fonts.labelMedium.lineHeight +
  2 * METRIC_PADDING +
  LIST_GAP;

// The cards' texts as Paper's Text draws them in these variants: left-aligned, on-surface colour.
const paperText = { color: theme.colors.onSurface, textAlign: 'left' } as const;

const styles = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 16, gap: 8 },
  search: { backgroundColor: colors.surface },
  fieldIcon: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: ICON_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leadingIcon: { left: ICON_INSET },
  trailingIcon: { right: ICON_INSET },
  iconButton: { margin: 0 },
  iconGlyph: { lineHeight: ICON_SIZE },
  countLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
  },
  muted: { color: colors.muted },
  list: { padding: 16, gap: LIST_GAP },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: CARD_PADDING },
  // Paper's text avatar: a 44-point circle with the letter at half its size, centred.
  avatar: {
    ...paperText,
    ...theme.fonts.default,
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.badge,
    color: colors.brand,
    fontSize: 22,
    lineHeight: 44,
    textAlign: 'center',
  },
  cardText: { flex: 1, gap: TEXT_GAP },
  title: { ...paperText, ...theme.fonts.titleMedium, ...boldText },
  // An empty e-mail keeps its line, so that every card has the same shape.
  email: { ...paperText, ...theme.fonts.bodyMedium, color: colors.muted, minHeight: EMAIL_HEIGHT },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: METRICS_TOP },
  // A small tinted box with one figure: "Label: value".
  metric: {
    ...paperText,
    ...theme.fonts.labelMedium,
    color: colors.brand,
    backgroundColor: colors.highlight,
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: METRIC_PADDING,
  },
});
