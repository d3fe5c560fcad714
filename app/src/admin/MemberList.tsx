// The member list of the portal, drawn by hand for speed: a search redraws a screenful of these
// cards on every keystroke, and Paper's Card, Avatar and Text cost several times what plain views
// and texts in the theme's type styles do. The first screenful must be drawn before any card has
// been laid out, so how many cards fill the screen comes from the least card pitch worked out
// below from the same figures the styles use: change one and the other goes with it.
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Dimensions,
  FlatList,
  StyleSheet,
  Text as NativeText,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { JsonObject } from '../lib/json';
import { readMemberSummary } from '../lib/memberList';
import { aboveKeyboard } from '../ui/aboveKeyboard';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { langProps, languageSpans } from '../ui/language';
import { keyOfIndex, windowedListProps } from '../ui/lists';
import { PressableCard } from '../ui/PressableCard';
import { refreshControl } from '../ui/refreshControl';
import { boldText, spacing, theme } from '../ui/theme';

import { runListBatchesOnTimers } from './listBatches';

const CHEVRON_SIZE = 24;

runListBatchesOnTimers();

type MemberListProps = {
  members: readonly JsonObject[];
  onOpen: (memberId: number) => void;
  onRefresh: () => Promise<void>;
};

export const MemberList = memo(function MemberList({
  members,
  onOpen,
  onRefresh,
}: MemberListProps) {
  const list = useRef<FlatList<JsonObject>>(null);
  const [scrolled, setScrolled] = useState(false);
  const [height, setHeight] = useState(0);
  // Before the list is laid out, the window's height bounds the list's.
  const screenful = Math.ceil(
    (height > 0 ? height : Dimensions.get('window').height) / LEAST_CARD_PITCH,
  );
  const earlier = useEarlierUntilNextFrame(members);
  // The list itself takes new matches only after the frame that shows them, so that the frame
  // after a keystroke does not draw the list and every cell again: the cards on screen read the
  // matches from the context below. Only while that leaves every cell the list draws a match and
  // the first screenful its cells: at the top of the list it draws no more cells than three
  // screenfuls and a batch (its window), and a cell left without a match would be measured
  // empty, which misleads the list about where its cards are.
  const keepsCells =
    !scrolled &&
    earlier.length >= Math.min(members.length, screenful) &&
    (members.length >= earlier.length ||
      members.length > WINDOW_SCREENS * screenful + CARDS_PER_BATCH);
  const data = keepsCells ? earlier : members;
  const matches = useMemo(() => ({ latest: members, earlier }), [members, earlier]);
  // New matches are read from the first: a list scrolled down goes back to the top (when the
  // matches change, not when it scrolls).
  const backToTop = useEffectEvent(() => {
    if (scrolled) list.current?.scrollToOffset({ offset: 0, animated: false });
  });
  useLayoutEffect(() => backToTop(), [members]);

  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item, index }) => (
      <MemberRow index={index} listed={item} onScreen={index < screenful} onOpen={onOpen} />
    ),
    [onOpen, screenful],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setScrolled(event.nativeEvent.contentOffset.y > 0);
  }, []);
  return (
    <Matches.Provider value={matches}>
      <FlatList
        ref={list}
        data={data}
        // By place among the matches: after a keystroke each cell keeps its elements and only
        // their texts change, far cheaper than taking one card down and building another; a
        // cell whose member stays in its place is not drawn again. The cells stay mounted across
        // keystrokes: on the web each one mounted is measured again, a layout of the page each.
        keyExtractor={keyOfIndex}
        renderItem={renderRow}
        onLayout={onLayout}
        onScroll={onScroll}
        contentContainerStyle={styles.list}
        {...aboveKeyboard}
        alwaysBounceVertical
        {...windowedListProps}
        // The first screen stays drawn, and one more on each side (the shared setting keeps two);
        // the cards are cheap to add while scrolling, a few at a time so that no batch blocks a
        // phone for long.
        initialNumToRender={screenful}
        windowSize={WINDOW_SCREENS}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        refreshControl={refreshControl(onRefresh)}
      />
    </Matches.Provider>
  );
});

/** The latest matches, which the cards read before the list has taken them in, and the earlier. */
const Matches = createContext<{ latest: readonly JsonObject[]; earlier: readonly JsonObject[] }>({
  latest: [],
  earlier: [],
});

type MemberRowProps = {
  index: number;
  /** The member the list holds at this place: until the frame after a change, an earlier one. */
  listed: JsonObject;
  /** Whether the cell is among the first screenful. */
  onScreen: boolean;
  onOpen: (memberId: number) => void;
};

/**
 * The card at one place of the list. A cell among the first screenful shows the latest match
 * there at once; a cell past it keeps the member it showed until the frame after a change, so
 * that its card is left be.
 */
const MemberRow = memo(function MemberRow({ index, listed, onScreen, onOpen }: MemberRowProps) {
  const { latest, earlier } = useContext(Matches);
  const record = (onScreen ? latest[index] : earlier[index]) ?? listed;
  return <MemberCard record={record} onOpen={onOpen} />;
});

/** Cards added to the list per batch as it fills its window or scrolls. */
const CARDS_PER_BATCH = 4;
/** The screenfuls of cards the list keeps drawn: the one on screen and one on each side. */
const WINDOW_SCREENS = 3;

/**
 * `items` as they were before their latest change, until the frame after it; then, as a
 * transition (drawn in slices that yield to the next key rather than in one long task), `items`.
 */
function useEarlierUntilNextFrame<T>(items: readonly T[]): readonly T[] {
  const [earlier, setEarlier] = useState(items);
  useEffect(() => {
    if (earlier === items) return;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      rest = setTimeout(() => startTransition(() => setEarlier(items)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(rest);
    };
  }, [items, earlier]);
  return earlier;
}

// Without props: a card drawn for another member leaves it be.
const Chevron = memo(function Chevron() {
  return (
    <DecorativeIcon
      name="chevron-right"
      size={CHEVRON_SIZE}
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
  // The space between cards is each card's margin, not a gap of the list: the list finds the
  // cards around an offset among their measured extents, and an offset that falls between two
  // of them is found in none, which makes it draw every card to the end of the list.
  list: { padding: spacing.l, paddingBottom: spacing.l - LIST_GAP },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    padding: CARD_PADDING,
    marginBottom: LIST_GAP,
  },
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
    paddingHorizontal: spacing.s,
    paddingVertical: METRIC_PADDING,
  },
  iconGlyph: { lineHeight: CHEVRON_SIZE },
});
