import { memo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, TouchableRipple, useTheme } from 'react-native-paper';

import { readQuestion, type Choice } from '../lib/dailyQuiz';
import type { JsonValue } from '../lib/json';
import { focusNode, webOnly } from '../ui/a11y';
import { AppCard } from '../ui/AppCard';
import { colors } from '../ui/colors';
import { langProps, LangText } from '../ui/language';
import { boldText } from '../ui/theme';

type QuestionCardProps = {
  entry: JsonValue;
  picked: ReadonlyMap<number, number>;
  disabled: boolean;
  onPick: (questionNumber: number, value: number) => void;
};

/** One question: its number, its text and its choices as one single-choice group. */
export const QuestionCard = memo(function QuestionCard({
  entry,
  picked,
  disabled,
  onPick,
}: QuestionCardProps) {
  // The choice that was focused last: the group's one tab stop, so Tab comes back to it.
  const [focused, setFocused] = useState<number | null>(null);
  const rows = useRef<unknown[]>([]);
  const question = readQuestion(entry);
  if (question === null) return null;
  const pickedValue = picked.get(question.number);
  const count = question.choices.length;
  const pickedIndex = question.choices.findIndex((c) => c.value === pickedValue);
  // Before any choice has had the focus: the picked one, or the first.
  const tabStop = focused ?? Math.max(0, pickedIndex);
  const label = 'வினா ' + question.number;

  // Arrow keys move through the group (round from the last to the first); Space picks, as Enter
  // does through the row's press.
  const onKey = (index: number, pick: () => void) => (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
    if (step !== undefined) {
      event.preventDefault();
      focusNode(rows.current[(index + step + count) % count]);
    } else if (event.key === ' ') {
      event.preventDefault();
      pick();
    }
  };

  return (
    <AppCard>
      <Card.Content>
        <LangText variant="titleSmall" style={[boldText, styles.questionNumber]}>
          {label}
        </LangText>
        <LangText variant="titleMedium" style={styles.questionText}>
          {question.text}
        </LangText>
        <View role="radiogroup" aria-label={label} {...langProps(label)}>
          {question.choices.map((choice, index) => {
            const pick = () => onPick(question.number, choice.value);
            return (
              <ChoiceRow
                key={index}
                choice={choice}
                checked={pickedValue === choice.value}
                disabled={disabled}
                onPick={pick}
                keyboard={{
                  tabIndex: !disabled && index === tabStop ? 0 : -1,
                  onKeyDown: onKey(index, pick),
                  onFocus: () => setFocused(index),
                }}
                rowRef={(node) => {
                  rows.current[index] = node;
                }}
              />
            );
          })}
        </View>
      </Card.Content>
    </AppCard>
  );
});

type ChoiceRowProps = {
  choice: Choice;
  checked: boolean;
  disabled: boolean;
  onPick: () => void;
  /** What the row does in its group's keyboard handling (web). */
  keyboard: { tabIndex: 0 | -1; onKeyDown: (event: KeyboardEvent) => void; onFocus: () => void };
  rowRef: (node: unknown) => void;
};

// The whole row is the radio button (what readers announce, with its checked state, and the
// one control there is); the mark inside only draws it.
function ChoiceRow({ choice, checked, disabled, onPick, keyboard, rowRef }: ChoiceRowProps) {
  return (
    <TouchableRipple
      ref={rowRef}
      role="radio"
      aria-label={choice.text}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPick}
      onFocus={keyboard.onFocus}
      {...webOnly({ tabIndex: keyboard.tabIndex, onKeyDown: keyboard.onKeyDown })}
      {...langProps(choice.text)}
      style={styles.choice}
    >
      <View style={styles.choiceRow} pointerEvents="none">
        <RadioMark checked={checked} disabled={disabled} />
        <LangText
          variant="bodyLarge"
          style={[styles.choiceLabel, disabled && styles.choiceDisabled]}
        >
          {choice.text}
        </LangText>
      </View>
    </TouchableRipple>
  );
}

/** The round mark of a radio button, drawn as Material's Android radio button draws it. */
function RadioMark({ checked, disabled }: { checked: boolean; disabled: boolean }) {
  const { colors: roles } = useTheme();
  const color = disabled
    ? roles.onSurfaceDisabled
    : checked
      ? colors.brand
      : roles.onSurfaceVariant;
  return (
    <View style={styles.mark}>
      <View style={[styles.ring, { borderColor: color }]}>
        {checked && <View style={[styles.dot, { backgroundColor: color }]} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  questionNumber: { color: colors.accent },
  questionText: { marginTop: 4, marginBottom: 8 },
  choice: { borderRadius: 8 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  choiceLabel: { flex: 1 },
  choiceDisabled: { opacity: 0.7 },
  mark: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
