// The quiz list's row, drawn by hand: the first screenful is drawn as the year's list arrives,
// and Paper's Card, List.Item, Avatar and IconButton cost several times these plain views.
import { memo, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { quizRow } from '../lib/adminQuizzes';
import type { JsonObject } from '../lib/json';
import { focusIsIdle, focusNode } from '../ui/a11y';
import { colors } from '../ui/colors';
import { DecorativeIcon } from '../ui/DecorativeIcon';
import { hexToRgb } from '../ui/palette';
import { PlainCard, PlainLangText, variantText } from '../ui/plainRows';
import { PopupMenu } from '../ui/PopupMenu';
import { boldText, mutedText, theme } from '../ui/theme';
import { useTooltip } from '../ui/useTooltip';

/** The control of a row that opened the editor: the row itself or its actions button. */
export type RowControl = 'row' | 'actions';

type QuizRowCardProps = {
  quiz: JsonObject;
  onEdit: (quiz: JsonObject, control: RowControl) => void;
  onDelete: (quiz: JsonObject) => void;
  /** Which of its controls takes the focus when it is drawn, if any. */
  takeFocus: RowControl | null;
  onFocused: () => void;
};

/**
 * One quiz: the book in a circle, the date in bold over "Day 45 · 0 submission(s)" and the first
 * question, and the actions button. As Paper's List.Item draws it in a card: the row is one
 * control (tinted while the pointer is over it), the button a second one inside it.
 */
export const QuizRowCard = memo(function QuizRowCard({
  quiz,
  onEdit,
  onDelete,
  takeFocus,
  onFocused,
}: QuizRowCardProps) {
  const { title, subtitle } = quizRow(quiz);
  const row = useRef<unknown>(null);
  useEffect(() => {
    if (takeFocus !== 'row') return;
    if (focusIsIdle()) focusNode(row.current);
    onFocused();
  }, [takeFocus, onFocused]);
  return (
    <PlainCard>
      <Pressable
        ref={(node) => {
          row.current = node;
        }}
        onPress={() => onEdit(quiz, 'row')}
        style={({ hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.row,
          hovered && styles.hovered,
        ]}
      >
        <View style={styles.avatar}>
          <DecorativeIcon
            name="book-open-variant"
            size={AVATAR_ICON}
            color={colors.brand}
            style={styles.avatarIcon}
          />
        </View>
        <View style={styles.content}>
          <NativeText selectable={false} numberOfLines={1} style={styles.title}>
            {title}
          </NativeText>
          {/* The first question is often Tamil: marked. */}
          <PlainLangText
            selectable={false}
            numberOfLines={3}
            ellipsizeMode="tail"
            style={styles.description}
          >
            {subtitle}
          </PlainLangText>
        </View>
        <QuizActions
          onEdit={() => onEdit(quiz, 'actions')}
          onDelete={() => onDelete(quiz)}
          takeFocus={takeFocus === 'actions'}
          onFocused={onFocused}
        />
      </Pressable>
    </PlainCard>
  );
});

type QuizActionsProps = {
  onEdit: () => void;
  onDelete: () => void;
  takeFocus: boolean;
  onFocused: () => void;
};

function QuizActions({ onEdit, onDelete, takeFocus, onFocused }: QuizActionsProps) {
  const [open, setOpen] = useState(false);
  const { anchor, triggers, bubble, node } = useTooltip('Quiz actions');
  useEffect(() => {
    if (!takeFocus) return;
    if (focusIsIdle()) focusNode(node());
    onFocused();
  }, [takeFocus, onFocused, node]);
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
          <View style={styles.actions}>
            <Pressable
              ref={anchor}
              role="button"
              accessibilityLabel="Quiz actions"
              onPress={() => setOpen(true)}
              style={({ hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.actionsButton,
                hovered && styles.actionsHovered,
              ]}
              {...triggers}
            >
              <DecorativeIcon
                name="dots-vertical"
                size={ACTIONS_ICON}
                color={theme.colors.onSurfaceVariant}
                style={styles.actionsIcon}
              />
            </Pressable>
          </View>
          {bubble}
        </>
      }
    >
      <Menu.Item leadingIcon="pencil" title="Edit quiz" onPress={choose(onEdit)} />
      <Menu.Item leadingIcon="delete-outline" title="Delete quiz" onPress={choose(onDelete)} />
    </PopupMenu>
  );
}

// Paper's sizes: a 44-point avatar with its icon at 60 %, a 24-point icon button in a 40-point
// circle with 6 points around it.
const AVATAR_SIZE = 44;
const AVATAR_ICON = AVATAR_SIZE * 0.6;
const ACTIONS_ICON = 24;
const ACTIONS_SIZE = 40;
const ROW_PADDING = 12;

/** The list's gap between rows. */
export const ROW_GAP = 10;
/** The least height a row and the gap after it take: the avatar's, when the texts are shorter. */
export const LEAST_ROW_PITCH = 2 * ROW_PADDING + AVATAR_SIZE + ROW_GAP;

// Paper's hover tints: its ripple colour (the content's colour at 12 %) at half strength.
const hoverTint = (hex: string) => {
  const [r, g, b] = hexToRgb(hex);
  return `rgba(${r}, ${g}, ${b}, 0.06)`;
};

const styles = StyleSheet.create({
  // List.Item's padding and inner margins, with the row's own 6 points above and below.
  row: {
    flexDirection: 'row',
    paddingVertical: ROW_PADDING,
    paddingRight: 24,
    borderRadius: 16,
    ...(Platform.OS === 'web' && { cursor: 'pointer' }),
  },
  hovered: { backgroundColor: hoverTint(theme.colors.onSurface) },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 16,
    alignSelf: 'center',
  },
  avatarIcon: { lineHeight: AVATAR_ICON },
  content: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { ...variantText(theme.fonts.default), ...boldText, fontSize: 16 },
  description: { ...variantText(theme.fonts.default), fontSize: 14, ...mutedText },
  actions: {
    width: ACTIONS_SIZE,
    height: ACTIONS_SIZE,
    margin: 6,
    borderRadius: ACTIONS_SIZE / 2,
    overflow: 'hidden',
  },
  actionsButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionsHovered: { backgroundColor: hoverTint(theme.colors.onSurfaceVariant) },
  actionsIcon: { lineHeight: ACTIONS_ICON },
});
