/*
 * Drives the dialog host through written steps and checks what each dialog's promise settled with
 * and which dialog is left on screen. Small test screens hand their confirm and inform functions
 * out to a shared record, from which the step runner and the appearance tests open dialogs. The
 * runner notes each promise as pending before it opens the dialog and overwrites that when the
 * promise settles, so an unanswered dialog stays visible in the result. The second half renders
 * one screen, opens one dialog and reads button boxes, icons and title alignment from the rendered
 * styles.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AppProviders } from '../../src/ui/AppProviders';
import { colors } from '../../src/ui/colors';
import { useConfirm, useInfoDialog } from '../../src/ui/DialogHost';
import { SignedInHosts } from '../../src/ui/SignedInHosts';
import { fakeBackKey, type BackKey } from '../fakes/backKey';
import { renderWithProviders } from '../render';

// The dialog host on the phones: one dialog at a time, each promise settled exactly once (by its
// buttons, the back key, a tap outside, a dialog that replaces it, or its screen going away).

type Owner = 1 | 2;
type Step =
  | `confirm ${Owner}`
  | `inform ${Owner}`
  | `press ${'Yes' | 'No' | 'OK'}`
  | 'back key'
  | 'tap outside'
  | `owner ${Owner} goes`;

/**
 * A value of its own, because an information dialog settles with undefined: a dialog still waiting
 * must not look like one that was closed.
 */
const PENDING = 'pending';

/**
 * Filled by each Screen once it is mounted, so it can be read only after a render. Entries are not
 * removed when a screen goes.
 */
const raise: Partial<
  Record<
    Owner,
    { confirm: ReturnType<typeof useConfirm>; inform: ReturnType<typeof useInfoDialog> }
  >
> = {};
function Screen({ owner }: { owner: Owner }) {
  const confirm = useConfirm();
  const inform = useInfoDialog();
  // Hooks can be called only while a component renders, so the effect passes their functions out
  // to the test, and does so again if the host hands out new ones.
  useEffect(() => {
    raise[owner] = { confirm, inform };
  }, [owner, confirm, inform]);
  return <Text>{`Screen ${owner}`}</Text>;
}

function Screens({ shown }: { shown: readonly Owner[] }) {
  // Keyed by owner, so that taking out owner 1 unmounts that very screen. With keys by position,
  // [1, 2] becoming [2] would turn the first screen into owner 2 and unmount the second.
  return shown.map((owner) => <Screen key={owner} owner={owner} />);
}

let backKey: BackKey;
beforeEach(() => {
  backKey = fakeBackKey();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** Runs the steps; gives what each dialog (by the step that opened it) settled with. */
async function run(steps: readonly Step[]) {
  let shown: Owner[] = [1, 2];
  await renderWithProviders(<Screens shown={shown} />);
  const settled: Record<string, unknown> = {};
  for (const step of steps) {
    // `confirm 1` gives the verb confirm and the owner 1, and `owner 1 goes` drops its last word.
    // For steps such as `press Yes` the owner is NaN and is not used.
    const [verb, what] = step.split(' ') as [string, string];
    const owner = Number(what) as Owner;
    if (verb === 'confirm' || verb === 'inform') {
      // The step's own text is the key, so opening the same dialog twice in one case would
      // overwrite the first result.
      settled[step] = PENDING;
      // `confirm 1` is titled `Sure 1?` and `inform 2` is titled `Note 2?`. The pattern in
      // dialogTitles relies on this form.
      const title = `${verb === 'confirm' ? 'Sure' : 'Note'} ${owner}?`;
      const { confirm, inform } = raise[owner]!;
      await act(async () => {
        const answer =
          verb === 'confirm'
            ? confirm({ title, message: 'M', confirmLabel: 'Yes', cancelLabel: 'No' })
            : inform({ title, message: 'M', buttonLabel: 'OK' });
        // Not awaited: the answer comes from a later step, so waiting here would hang the run.
        void answer.then((result) => {
          settled[step] = result;
        });
      });
    } else if (verb === 'press') {
      await userEvent.setup().press(screen.getByRole('button', { name: what }));
    } else if (step === 'back key') {
      await backKey.press();
    } else if (step === 'tap outside') {
      await act(async () => fireEvent.press(screen.getByLabelText('Close modal')));
    } else if (verb === 'owner') {
      shown = shown.filter((o) => o !== owner);
      // A rerender replaces the whole tree, so the providers and hosts are written out again.
      // Leaving them out would take down the dialog host too, not just the one screen.
      await screen.rerender(
        <AppProviders>
          <SignedInHosts>
            <Screens shown={shown} />
          </SignedInHosts>
        </AppProviders>,
      );
    }
  }
  // Lets the promise callbacks set off by the last step run before the results are read.
  await act(async () => undefined);
  return settled;
}

/**
 * Lists every dialog title found, so two dialogs open at once would show up as two entries and
 * fail the comparison.
 */
const dialogTitles = () =>
  screen.queryAllByText(/^(Sure|Note) \d\?$/).map((t) => String(t.props.children));

type Case = {
  name: string;
  steps: Step[];
  /** The dialog on screen afterwards, by title. */
  shows: string[];
  /**
   * Keyed by the step that opened the dialog: true or false for a confirmation, undefined for an
   * information dialog, PENDING for one still open.
   */
  settled: Record<string, unknown>;
};

/**
 * In the last case, `confirm 1` starts as pending and turns false when `confirm 2` replaces it.
 * Owner 1 then leaves, which must not touch the dialog of owner 2: `Sure 2?` stays on screen and
 * `confirm 2` stays pending.
 */
const cases: Case[] = [
  {
    name: 'the confirm button answers yes',
    steps: ['confirm 1', 'press Yes'],
    shows: [],
    settled: { 'confirm 1': true },
  },
  {
    name: 'the cancel button answers no',
    steps: ['confirm 1', 'press No'],
    shows: [],
    settled: { 'confirm 1': false },
  },
  {
    name: 'the back key answers no',
    steps: ['confirm 1', 'back key'],
    shows: [],
    settled: { 'confirm 1': false },
  },
  {
    name: 'a tap outside answers no',
    steps: ['confirm 1', 'tap outside'],
    shows: [],
    settled: { 'confirm 1': false },
  },
  {
    name: 'an information dialog closes only by its button',
    steps: ['inform 1', 'back key', 'tap outside'],
    shows: ['Note 1?'],
    settled: { 'inform 1': PENDING },
  },
  {
    name: 'an information dialog settles at its button',
    steps: ['inform 1', 'press OK'],
    shows: [],
    settled: { 'inform 1': undefined },
  },
  {
    name: 'a confirmation replaced by another counts as no; the second answers for itself',
    steps: ['confirm 1', 'confirm 2', 'press Yes'],
    shows: [],
    settled: { 'confirm 1': false, 'confirm 2': true },
  },
  {
    name: 'a confirmation replaced by another from the same screen counts as no',
    steps: ['confirm 1', 'inform 1'],
    shows: ['Note 1?'],
    settled: { 'confirm 1': false, 'inform 1': PENDING },
  },
  {
    name: 'an information dialog replaced by a confirmation is settled',
    steps: ['inform 1', 'confirm 2', 'press No'],
    shows: [],
    settled: { 'inform 1': undefined, 'confirm 2': false },
  },
  {
    name: 'a dialog goes with the screen that opened it, as a no',
    steps: ['confirm 1', 'owner 1 goes'],
    shows: [],
    settled: { 'confirm 1': false },
  },
  {
    name: 'an information dialog goes with its screen too',
    steps: ['inform 2', 'owner 2 goes'],
    shows: [],
    settled: { 'inform 2': undefined },
  },
  {
    name: 'another screen going leaves the dialog alone',
    steps: ['confirm 1', 'owner 2 goes'],
    shows: ['Sure 1?'],
    settled: { 'confirm 1': PENDING },
  },
  {
    name: 'a screen going after its dialog was replaced leaves the new one',
    steps: ['confirm 1', 'confirm 2', 'owner 1 goes'],
    shows: ['Sure 2?'],
    settled: { 'confirm 1': false, 'confirm 2': PENDING },
  },
];

test.each(cases)('$name', async ({ steps, shows, settled }) => {
  expect(await run(steps)).toEqual(settled);
  expect(dialogTitles()).toEqual(shows);
  // While a dialog is open the screens behind it are out of a screen reader's reach.
  const behind = screen.queryAllByText(/^Screen \d$/);
  // With no dialog open, at least one screen must be readable again. The number is left open
  // because a case may have removed one of the two.
  if (shows.length > 0) expect(behind).toHaveLength(0);
  else expect(behind.length).toBeGreaterThan(0);
});

describe('how a dialog looks', () => {
  /** The box Paper draws around a button's label: its fill and its size. */
  function boxOf(label: string) {
    // Starts at the button itself and climbs to the nearest element whose style sets a minimum
    // width.
    for (
      let n: TestInstance | null = screen.getByRole('button', { name: label });
      n;
      n = n.parent
    ) {
      // Styles may be nested arrays, so they are flattened before a property is read.
      const style = StyleSheet.flatten(n.props.style) as ViewStyle | undefined;
      if (style?.minWidth !== undefined) return style;
    }
    // Reached when no ancestor has a minimum width. The error names the label, where returning
    // undefined would only give an unclear mismatch later.
    throw new Error(`no box around ${label}`);
  }
  /** The icons drawn in the dialog, by their colour and size. */
  const icons = () =>
    screen.container
      .queryAll(
        (n) =>
          n.type === 'Text' &&
          StyleSheet.flatten(n.props.style)?.fontFamily === 'material-community',
      )
      .map((n) => {
        // An icon here is a Text in the icon font, so its font size is the size of the icon.
        const { color, fontSize } = StyleSheet.flatten(n.props.style) as TextStyle;
        return { color, fontSize };
      });
  const titleAlign = (title: string) =>
    (StyleSheet.flatten(screen.getByText(title).props.style) as TextStyle).textAlign;

  // The entry for an owner may be undefined, and `& object` takes that out of the type. The
  // dialog's promise is left unawaited, so the dialog stays open for the checks.
  async function open(raiseIt: (owner: (typeof raise)[Owner] & object) => Promise<unknown>) {
    await renderWithProviders(<Screens shown={[1]} />);
    await act(async () => {
      void raiseIt(raise[1]!);
    });
  }

  test('the action asked for is filled, the other a text button, each at least 64 wide', async () => {
    await open(({ confirm }) =>
      confirm({ title: 'Delete?', message: 'M', confirmLabel: 'Delete', cancelLabel: 'Keep' }),
    );
    expect(boxOf('Delete')).toMatchObject({ minWidth: 64, backgroundColor: colors.brand });
    expect(boxOf('Keep')).toMatchObject({ minWidth: 64, backgroundColor: 'transparent' });
    expect(icons()).toEqual([]);
  });

  test.each([
    ['in the brand colour unless told', undefined, colors.brand],
    ['in the colour given', colors.accent, colors.accent],
  ])('an icon above a centred title, %s', async (_name, iconColor, color) => {
    await open(({ inform }) =>
      inform({ icon: 'trophy', iconColor, title: 'Well done', message: 'M', buttonLabel: 'OK' }),
    );
    // The whole list is compared, so a second icon would fail as well as a wrong colour or size.
    expect(icons()).toEqual([{ color, fontSize: 56 }]);
    expect(titleAlign('Well done')).toBe('center');
    expect(boxOf('OK')).toMatchObject({ minWidth: 64, backgroundColor: 'transparent' });
  });

  test('without an icon the title keeps its place', async () => {
    await open(({ inform }) => inform({ title: 'Saved', message: 'M', buttonLabel: 'OK' }));
    expect(icons()).toEqual([]);
    // Only its button closes it: the backdrop is no button to press.
    expect(screen.getByLabelText('Close modal')).toBeDisabled();
    // Any alignment but centred passes, including none set at all.
    expect(titleAlign('Saved')).not.toBe('center');
  });

  test('a message of its own content is drawn as it is', async () => {
    await open(({ inform }) =>
      inform({
        title: 'Well done',
        message: (
          <View testID="score">
            <Text>5 / 5</Text>
          </View>
        ),
        buttonLabel: 'OK',
      }),
    );
    // Finding the element by its test ID shows that the message was rendered as given and not
    // turned into plain text.
    expect(screen.getByTestId('score')).toHaveTextContent('5 / 5');
  });
});
