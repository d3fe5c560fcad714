import type { ComponentProps, ReactNode } from 'react';
import { Platform, Text as NativeText } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * The app's texts are English, Tamil, or both in one line ("Bible Quiz | வேதாகம வினாடி வினா").
 * A screen reader picks its voice by the language an element carries, so Tamil is marked as
 * Tamil: `lang="ta"` on the web, `accessibilityLanguage` on the phones (iOS reads it).
 */
const TAMIL = /[\u0B80-\u0BFF]/u;
const LETTER = /\p{L}/u;

export type Run = { text: string; tamil: boolean };

/**
 * Splits a text into runs of Tamil and of other script. Characters of no script (spaces, digits,
 * punctuation) between two runs stay with the run before them up to the last space, and what
 * follows that space opens the next run ("(You)"); at the start and at the end they join the
 * first and the last run.
 */
export function scriptRuns(text: string): readonly Run[] {
  let runs = knownRuns.get(text);
  // Stryker disable next-line ConditionalExpression: working the runs out again gives the same runs
  if (runs === undefined) {
    runs = runsOf(text);
    // Stryker disable next-line EqualityOperator,ConditionalExpression,BlockStatement,CallExpression: the bound only limits the memory the kept runs take
    if (knownRuns.size >= KNOWN_RUNS) knownRuns.delete(knownRuns.keys().next().value!);
    // Stryker disable next-line CallExpression: runs not kept are worked out again, the same
    knownRuns.set(text, runs);
  }
  return runs;
}

// A list asks for the same texts (names, titles) on every render and every key of a search, each
// text twice (its language props and its spans): the runs of the latest texts are kept.
const knownRuns = new Map<string, readonly Run[]>();
const KNOWN_RUNS = 2000;

function runsOf(text: string): Run[] {
  // Most texts hold no Tamil at all: one run, found by one search of the whole text.
  if (!TAMIL.test(text)) return text === '' ? [] : [{ text, tamil: false }];
  const runs: Run[] = [];
  let pending = '';
  for (const char of text) {
    const tamil = TAMIL.test(char);
    if (!tamil && !LETTER.test(char)) {
      pending += char;
      continue;
    }
    const last = runs[runs.length - 1];
    if (!last) {
      runs.push({ text: pending + char, tamil });
    } else if (last.tamil === tamil) {
      last.text += pending + char;
    } else {
      const cut = pending.search(/\s\S*$/u) + 1;
      const split = cut > 0 ? cut : pending.length;
      last.text += pending.slice(0, split);
      runs.push({ text: pending.slice(split) + char, tamil });
    }
    pending = '';
  }
  // A text with Tamil in it has a run by now: what follows its last letter joins that run.
  runs[runs.length - 1]!.text += pending;
  return runs;
}

type LanguageProps = { accessibilityLanguage?: string };

const tamilLanguage: LanguageProps =
  Platform.OS === 'web'
    ? ({ lang: 'ta' } as unknown as LanguageProps)
    : { accessibilityLanguage: 'ta' };

/** The language props of an element whose whole text is Tamil; none for anything else. */
export function langProps(text: string): LanguageProps {
  const runs = scriptRuns(text);
  return runs.length > 0 && runs.every((r) => r.tamil) ? tamilLanguage : {};
}

/**
 * The text as children of a Text element: unchanged when it is in one language, with each Tamil
 * run in a span of its own when it mixes the two.
 */
export function languageSpans(text: string): ReactNode {
  const runs = scriptRuns(text);
  // Stryker disable next-line ArrowFunction: a Tamil span in a line marked as Tamil reads the same
  if (!runs.some((r) => r.tamil) || runs.every((r) => r.tamil)) return text;
  return runs.map((run, i) =>
    run.tamil ? (
      <NativeText key={i} {...tamilLanguage}>
        {run.text}
      </NativeText>
    ) : (
      run.text
    ),
  );
}

type LangTextProps = Omit<ComponentProps<typeof Text>, 'children'> & { children: string };

/** Paper's Text for a text that may hold Tamil, with the Tamil marked as such. */
export function LangText({ children, ...rest }: LangTextProps) {
  return (
    <Text {...rest} {...langProps(children)}>
      {languageSpans(children)}
    </Text>
  );
}
