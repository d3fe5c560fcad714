import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, FAB, IconButton, List, Menu } from 'react-native-paper';

import { quizRow, readQuizList, submissionsOf } from '../lib/adminQuizzes';
import { failureText } from '../lib/failureText';
import { textOf, type JsonObject } from '../lib/json';
import { nextQuizDate } from '../lib/quizDates';
import type { QuizApi } from '../services/BibleQuizApi';
import { focusNode } from '../ui/a11y';
import { AppBar } from '../ui/AppBar';
import { AppCard } from '../ui/AppCard';
import { CentredText } from '../ui/CentredText';
import { colors } from '../ui/colors';
import { useConfirm } from '../ui/confirm';
import { ErrorView } from '../ui/ErrorView';
import { LangText } from '../ui/language';
import { keyOfIndex, windowedListProps } from '../ui/lists';
import { PopupMenu } from '../ui/PopupMenu';
import { ProgressView } from '../ui/ProgressView';
import { refreshControl } from '../ui/refreshControl';
import { ScreenBody } from '../ui/ScreenBody';
import { useScreenStack } from '../ui/ScreenStack';
import { useSectionShown } from '../ui/SectionHost';
import { boldText, screenStyle } from '../ui/theme';
import { useTransientMessage } from '../ui/TransientMessages';
import { useIsShown } from '../ui/useIsShown';
import { useLoad } from '../ui/useLoad';
import { useTooltip } from '../ui/useTooltip';

import { QuizEditor } from './QuizEditor';

const EMPTY = 'No quizzes found. Tap Add Quiz to create one.';
const HAS_SUBMISSIONS = 'This quiz has submissions and cannot be deleted.';

/** The portal's quiz list: every daily quiz, with add, edit and delete. */
export type AdminQuizzesProps = {
  api: QuizApi;
  /** The answer to the first request, when the portal asked for it before drawing. */
  firstAnswer?: Promise<JsonObject>;
};

export function AdminQuizzes({ api, firstAnswer }: AdminQuizzesProps) {
  const [first] = useState(() => firstAnswer?.then(readQuizList));
  const shown = useSectionShown();
  const { state, reload, settled } = useLoad(() => api.getAdminQuizzes().then(readQuizList), first);
  const isShown = useIsShown();
  const stack = useScreenStack();
  const confirm = useConfirm();
  const showTransient = useTransientMessage();

  // Opens the editor; the list reloads only after a save.
  const openEditor = useCallback(
    async (mode: { quiz: JsonObject } | { initialDate: string }) => {
      const saved = await stack.push<boolean>((close) => (
        <QuizEditor api={api} {...mode} onClose={close} />
      ));
      if (saved === true && isShown()) void reload();
    },
    [api, isShown, reload, stack],
  );

  const addQuiz = useCallback(async () => {
    const outcome = await settled();
    if (outcome.status !== 'done' || !isShown()) return;
    await openEditor({ initialDate: nextQuizDate(outcome.value) });
  }, [isShown, openEditor, settled]);

  const editQuiz = useCallback((quiz: JsonObject) => void openEditor({ quiz }), [openEditor]);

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
  if (state.status === 'pending') {
    body = <ProgressView />;
  } else if (state.status === 'failed') {
    body = <ErrorView message={failureText(state.error)} onRetry={reload} />;
  } else if (!shown) {
    // Drawn when the section is first shown.
    body = null;
  } else if (state.value.length === 0) {
    body = <CentredText text={EMPTY} />;
  } else {
    body = (
      <QuizList quizzes={state.value} onEdit={editQuiz} onDelete={deleteQuiz} onRefresh={reload} />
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
        <FAB
          icon="plus"
          label="Add Quiz"
          accessibilityLabel="Add Quiz"
          onPress={() => void addQuiz()}
          style={styles.fab}
          color={colors.onBrand}
        />
      </ScreenBody>
    </View>
  );
}

type QuizListProps = {
  quizzes: JsonObject[];
  onEdit: (quiz: JsonObject) => void;
  onDelete: (quiz: JsonObject) => void;
  onRefresh: () => Promise<void>;
};

function QuizList({ quizzes, onEdit, onDelete, onRefresh }: QuizListProps) {
  const renderRow = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <QuizRowCard quiz={item} onEdit={onEdit} onDelete={onDelete} />,
    [onEdit, onDelete],
  );
  return (
    <FlatList
      data={quizzes}
      keyExtractor={keyOfIndex}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      {...windowedListProps}
      refreshControl={refreshControl(onRefresh)}
    />
  );
}

type QuizRowCardProps = {
  quiz: JsonObject;
  onEdit: (quiz: JsonObject) => void;
  onDelete: (quiz: JsonObject) => void;
};

const QuizRowCard = memo(function QuizRowCard({ quiz, onEdit, onDelete }: QuizRowCardProps) {
  const { title, subtitle } = quizRow(quiz);
  return (
    <AppCard>
      <List.Item
        title={title}
        titleStyle={boldText}
        // The first question is often Tamil: drawn as List.Item draws a description, marked.
        description={({ ellipsizeMode, color, fontSize }) => (
          <LangText
            selectable={false}
            numberOfLines={3}
            ellipsizeMode={ellipsizeMode}
            style={[{ color, fontSize }, styles.muted]}
          >
            {subtitle}
          </LangText>
        )}
        descriptionEllipsizeMode="tail"
        onPress={() => onEdit(quiz)}
        left={(props) => (
          <Avatar.Icon
            {...props}
            icon="book-open-variant"
            size={44}
            color={colors.brand}
            style={[props.style, styles.avatar]}
          />
        )}
        right={() => <QuizActions onEdit={() => onEdit(quiz)} onDelete={() => onDelete(quiz)} />}
        style={styles.row}
      />
    </AppCard>
  );
});

function QuizActions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [open, setOpen] = useState(false);
  const { anchor, triggers, bubble, node } = useTooltip('Quiz actions');
  const choose = (action: () => void) => () => {
    setOpen(false);
    // The focus goes back to the menu's button before the action, so that what the action
    // opens (the delete dialog, the editor) returns it there when it closes.
    focusNode(node());
    action();
  };
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <>
          <IconButton
            ref={anchor}
            icon="dots-vertical"
            accessibilityLabel="Quiz actions"
            onPress={() => setOpen(true)}
            {...triggers}
          />
          {bubble}
        </>
      }
    >
      <Menu.Item leadingIcon="pencil" title="Edit quiz" onPress={choose(onEdit)} />
      <Menu.Item leadingIcon="delete-outline" title="Delete quiz" onPress={choose(onDelete)} />
    </PopupMenu>
  );
}

const styles = StyleSheet.create({
  // Room after the last row, so that "Add Quiz" never covers it.
  list: { padding: 16, paddingBottom: 104, gap: 10 },
  row: { paddingVertical: 6 },
  avatar: { backgroundColor: colors.badge },
  muted: { color: colors.muted },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.brand },
});
