import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../../src/ui/AppProviders';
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

const PENDING = 'pending';

const raise: Partial<
  Record<
    Owner,
    { confirm: ReturnType<typeof useConfirm>; inform: ReturnType<typeof useInfoDialog> }
  >
> = {};
function Screen({ owner }: { owner: Owner }) {
  const confirm = useConfirm();
  const inform = useInfoDialog();
  useEffect(() => {
    raise[owner] = { confirm, inform };
  }, [owner, confirm, inform]);
  return <Text>{`Screen ${owner}`}</Text>;
}

function Screens({ shown }: { shown: readonly Owner[] }) {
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
    const [verb, what] = step.split(' ') as [string, string];
    const owner = Number(what) as Owner;
    if (verb === 'confirm' || verb === 'inform') {
      settled[step] = PENDING;
      const title = `${verb === 'confirm' ? 'Sure' : 'Note'} ${owner}?`;
      const { confirm, inform } = raise[owner]!;
      await act(async () => {
        const answer =
          verb === 'confirm'
            ? confirm({ title, message: 'M', confirmLabel: 'Yes', cancelLabel: 'No' })
            : inform({ title, message: 'M', buttonLabel: 'OK' });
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
      await screen.rerender(
        <AppProviders>
          <SignedInHosts>
            <Screens shown={shown} />
          </SignedInHosts>
        </AppProviders>,
      );
    }
  }
  await act(async () => undefined);
  return settled;
}

const dialogTitles = () =>
  screen.queryAllByText(/^(Sure|Note) \d\?$/).map((t) => String(t.props.children));

type Case = {
  name: string;
  steps: Step[];
  /** The dialog on screen afterwards, by title. */
  shows: string[];
  settled: Record<string, unknown>;
};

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
  if (shows.length > 0) expect(behind).toHaveLength(0);
  else expect(behind.length).toBeGreaterThan(0);
});
