import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB } from 'react-native-paper';

import { readQuizList, submissionsOf } from '../lib/adminQuizzes';
import { failureText } from '../lib/failureText';
import { textOf, type JsonObject } from '../lib/json';
import { nextQuizDate } from '../lib/quizDates';
import type { QuizApi } from '../services/BibleQuizApi';
import { focusIsIdle, focusNode } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { useConfirm } from '../ui/DialogHost';
import { ErrorView } from '../ui/ErrorView';
import { keyOfIndex, useScreenful, windowedListProps } from '../ui/lists';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { screenStyle, spacing } from '../ui/theme';
import { useLiftAboveMessage, useTransientMessage } from '../ui/TransientMessages';
import { useIsShown } from '../ui/useIsShown';
import { useLoad } from '../ui/useLoad';

import { QuizEditor } from './QuizEditor';
import { LEAST_ROW_PITCH, QuizRowCard, ROW_GAP, type RowControl } from './QuizRowCard';

const EMPTY = 'No quizzes found. Tap Add Quiz to create one.';
const HAS_SUBMISSIONS = 'This quiz has submissions and cannot be deleted.';

/** A row by its date, and which of its controls. */
type RowFocus = { date: string; control: RowControl };

/**
 * Where the focus goes once the list is back after a save: to the same control of the row of the
 * same date, or to "Add Quiz" when the editor was opened from it or that date has gone.
 */
type ReturnTo = RowFocus | 'add';

/** The portal's quiz list: every daily quiz, with add, edit and delete. */
export type AdminQuizzesProps = {
  api: QuizApi;
  /** The answer to the first request, when the portal asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

export function AdminQuizzes({ api, firstAnswer }: AdminQuizzesProps) {
  const [first] = useState(() => firstAnswer?.then(readQuizList));
  const { state, reload, settled } = useLoad(() => api.getAdminQuizzes().then(readQuizList), first);
  const isShown = useIsShown();
  const stack = useScreenStack();
  const confirm = useConfirm();
  const showTransient = useTransientMessage();
  const { lift, layerProps } = useLiftAboveMessage();
  const addButton = useRef<View>(null);
  const [returnTo, setReturnTo] = useState<RowFocus | null>(null);

  // Opens the editor; the list reloads only after a save.
  const openEditor = useCallback(
    async (mode: { quiz: JsonObject } | { initialDate: string }, from: ReturnTo) => {
      const saved = await stack.push<boolean>((close) => (
        <QuizEditor api={api} {...mode} onClose={close} />
      ));
      if (saved !== true || !isShown()) return;
      // The rows are drawn anew: the focus left with the one that opened the editor. It goes
      // back to that row once the list is back, or to "Add Quiz" when the row is not there; and
      // only while nobody has put it on a control meanwhile.
      await reload();
      const outcome = await settled();
      if (!isShown()) return;
      if (
        from !== 'add' &&
        outcome.status === 'done' &&
        outcome.value.some((quiz) => textOf(quiz, 'date') === from.date)
      )
        setReturnTo(from);
      else if (focusIsIdle()) focusNode(addButton.current);
    },
    [api, isShown, reload, settled, stack],
  );

  const rowToFocus = state.status === 'done' ? returnTo : null;

  const rowFocused = useCallback(() => setReturnTo(null), []);

  const addQuiz = useCallback(async () => {
    const outcome = await settled();
    if (outcome.status !== 'done' || !isShown()) return;
    await openEditor({ initialDate: nextQuizDate(outcome.value) }, 'add');
  }, [isShown, openEditor, settled]);

  const editQuiz = useCallback(
    (quiz: JsonObject, control: RowControl) =>
      void openEditor({ quiz }, { date: textOf(quiz, 'date'), control }),
    [openEditor],
  );

  const deleteQuiz = useCallback(
    async (quiz: JsonObject) => {
      if (submissionsOf(quiz) > 0) {
        showTransient(HAS_SUBMISSIONS);
        return;
      }
      const date = textOf(quiz, 'date');
      const yes = await confirm({
        title: 'Delete quiz?',
        message: `Delete the quiz for ${date}? This cannot be undone.`,
        cancelLabel: 'Cancel',
        confirmLabel: 'Delete',
      });
      if (!yes || !isShown()) return;
      try {
        const response = await api.deleteAdminQuiz(date);
        if (!isShown()) return;
        showTransient(textOf(response, 'message', 'Quiz deleted.'));
        void reload();
      } catch (error) {
        if (isShown()) showTransient(failureText(error));
      }
    },
    [api, confirm, isShown, reload, showTransient],
  );

  let body;
  // The screen body draws none of this until the section is first shown.
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <ErrorView message={failureText(state.error)} onRetry={reload} />;
  } else if (state.value.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = (
      <QuizList
        quizzes={state.value}
        onEdit={editQuiz}
        onDelete={deleteQuiz}
        onRefresh={reload}
        focusOn={rowToFocus}
        onFocused={rowFocused}
        roomBelow={lift}
      />
    );
  }

  return (
    <View style={screenStyle}>
      <AppBar
        title="Manage Daily Quizzes"
        actions={[{ icon: 'refresh', label: 'Refresh', onPress: () => void reload() }]}
      />
      <ScreenBody>
        {body}
        <View {...layerProps}>
          <FAB
            ref={addButton}
            icon="plus"
            label="Add Quiz"
            accessibilityLabel="Add Quiz"
            onPress={() => void addQuiz()}
            style={[styles.fab, { bottom: FAB_MARGIN + lift }]}
            color={colors.onBrand}
          />
        </View>
      </ScreenBody>
    </View>
  );
}

type QuizListProps = {
  quizzes: JsonObject[];
  onEdit: (quiz: JsonObject, control: RowControl) => void;
  onDelete: (quiz: JsonObject) => void;
  onRefresh: () => Promise<void>;
  /** The row (by its date) and its control that take the focus, once; `onFocused` then. */
  focusOn: RowFocus | null;
  onFocused: () => void;
  /** Room after the last row beyond the usual, while "Add Quiz" stands higher. */
  roomBelow: number;
};

function QuizList({
  quizzes,
  onEdit,
  onDelete,
  onRefresh,
  focusOn,
  onFocused,
  roomBelow,
}: QuizListProps) {
  const list = useRef<FlatList<JsonObject>>(null);
  const screenful = useScreenful(LEAST_ROW_PITCH);
  const focusIndex =
    focusOn === null ? -1 : quizzes.findIndex((quiz) => textOf(quiz, 'date') === focusOn.date);
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item, index }) => (
      <QuizRowCard
        quiz={item}
        onEdit={onEdit}
        onDelete={onDelete}
        takeFocus={index === focusIndex ? focusOn!.control : null}
        onFocused={onFocused}
      />
    ),
    [onEdit, onDelete, focusIndex, focusOn, onFocused],
  );

  // The row to focus may lie beyond the rows mounted at first: brought to the middle (the web,
  // where the focus moves by hand).
  useEffect(() => {
    if (focusIndex < 0 || Platform.OS !== 'web') return;
    list.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
  }, [focusIndex]);

  return (
    <FlatList
      ref={list}
      data={quizzes}
      keyExtractor={keyOfIndex}
      renderItem={renderRow}
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        // Not laid out yet: near it first, which mounts it, then to it.
        list.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
        requestAnimationFrame(() =>
          list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
        );
      }}
      contentContainerStyle={[styles.list, { paddingBottom: LIST_ROOM + roomBelow }]}
      alwaysBounceVertical
      {...windowedListProps}
      initialNumToRender={screenful}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

const FAB_MARGIN = 16;
// Room after the last row, so that "Add Quiz" never covers it.
const LIST_ROOM = 104;

const styles = StyleSheet.create({
  list: { padding: spacing.l, gap: ROW_GAP },
  fab: { position: 'absolute', right: FAB_MARGIN, backgroundColor: colors.brand },
});
