import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { ScreenStack, useScreenStack, type CloseScreen } from '../../src/ui/ScreenStack';
import { fakeBackKey, type BackKey } from '../fakes/backKey';

// The stack on the phones: screens pushed over the portal, closed by their own close, by back()
// and by Android's back key, and all settled when the stack goes at sign-out.

type Name = 'A' | 'B' | 'C';
type Step =
  | `open ${Name}`
  /** The screen's own button: closes it with the result `from <name>`. */
  | `done ${Name}`
  /** The screen's close called once more after it has closed (a second tap on its save). */
  | `again ${Name}`
  | 'back()'
  | 'back key'
  | 'sign out';

const PENDING = 'pending';

let control: ReturnType<typeof useScreenStack>;
let portalPresses = 0;
function Portal() {
  const stack = useScreenStack();
  useEffect(() => {
    control = stack;
  }, [stack]);
  return (
    <Pressable onPress={() => (portalPresses += 1)}>
      <Text>Portal</Text>
    </Pressable>
  );
}

function Stacked({ signedIn }: { signedIn: boolean }) {
  return signedIn ? (
    <ScreenStack>
      <Portal />
    </ScreenStack>
  ) : (
    <Text>Signed out</Text>
  );
}

let backKey: BackKey;
beforeEach(() => {
  backKey = fakeBackKey();
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** Runs the steps; gives what each opened screen settled with, and each back key's verdict. */
async function run(steps: readonly Step[]) {
  await render(<Stacked signedIn />);
  const settled: Partial<Record<Name, unknown>> = {};
  const closes: Partial<Record<Name, CloseScreen<string>>> = {};
  const backKeyHandled: boolean[] = [];
  for (const step of steps) {
    const [verb, name] = step.split(' ') as [string, Name];
    if (verb === 'open') {
      settled[name] = PENDING;
      await act(async () => {
        void control
          .push<string>((close) => {
            closes[name] = close;
            return (
              <Pressable role="button" onPress={() => close(`from ${name}`)}>
                <Text>{`Screen ${name}`}</Text>
                <Text>{`Done ${name}`}</Text>
              </Pressable>
            );
          })
          .then((result) => {
            settled[name] = result;
          });
      });
    } else if (verb === 'done') {
      await userEvent.setup().press(screen.getByText(`Done ${name}`));
    } else if (verb === 'again') {
      await act(async () => closes[name]!(`again from ${name}`));
    } else if (step === 'back()') {
      await act(async () => control.back());
    } else if (step === 'back key') {
      backKeyHandled.push(await backKey.press());
    } else if (step === 'sign out') {
      await screen.rerender(<Stacked signedIn={false} />);
    }
  }
  await act(async () => undefined);
  return { settled, backKeyHandled };
}

/** The screens on the display, bottom first, and the one within reach (not hidden behind). */
function onDisplay() {
  const all = screen
    .queryAllByText(/^Screen [ABC]$/, { includeHiddenElements: true })
    .map((t) => String(t.props.children).slice(-1));
  const reachable = screen.queryAllByText(/^Screen [ABC]$/).map((t) => String(t.props.children));
  return { all, reachable };
}

type Case = {
  name: string;
  steps: Step[];
  /** The screens still open, bottom first. */
  open: Name[];
  settled: Partial<Record<Name, unknown>>;
  /** Whether each press of the back key was taken by the stack (else Android leaves the app). */
  backKey?: boolean[];
};

const cases: Case[] = [
  {
    name: 'a pushed screen covers the portal and waits',
    steps: ['open A'],
    open: ['A'],
    settled: { A: PENDING },
  },
  {
    name: "a screen's own close gives its result",
    steps: ['open A', 'done A'],
    open: [],
    settled: { A: 'from A' },
  },
  {
    name: 'screens pile up, the newest on top',
    steps: ['open A', 'open B', 'open C'],
    open: ['A', 'B', 'C'],
    settled: { A: PENDING, B: PENDING, C: PENDING },
  },
  {
    name: 'back() closes only the top screen, without a result',
    steps: ['open A', 'open B', 'back()'],
    open: ['A'],
    settled: { A: PENDING, B: undefined },
  },
  {
    name: "Android's back key closes only the top screen, without a result",
    steps: ['open A', 'open B', 'back key'],
    open: ['A'],
    settled: { A: PENDING, B: undefined },
    backKey: [true],
  },
  {
    name: 'the back key pressed again closes the next one, then leaves it to Android',
    steps: ['open A', 'open B', 'back key', 'back key', 'back key'],
    open: [],
    settled: { A: undefined, B: undefined },
    backKey: [true, true, false],
  },
  {
    name: 'with no screen open the back key is left to Android (it leaves the app)',
    steps: ['back key'],
    open: [],
    settled: {},
    backKey: [false],
  },
  {
    name: 'back() with no screen open changes nothing',
    steps: ['back()'],
    open: [],
    settled: {},
  },
  {
    name: 'a screen below that closes itself leaves the top one open',
    steps: ['open A', 'open B', 'again A'],
    open: ['B'],
    settled: { A: 'again from A', B: PENDING },
  },
  {
    name: 'a close called again after its screen closed closes nothing below it',
    steps: ['open A', 'open B', 'done B', 'again B'],
    open: ['A'],
    settled: { A: PENDING, B: 'from B' },
  },
  {
    name: 'a screen opened after a back is on top again',
    steps: ['open A', 'back key', 'open B', 'done B'],
    open: [],
    settled: { A: undefined, B: 'from B' },
    backKey: [true],
  },
  {
    name: 'sign-out with screens open settles every one of them, without a result',
    steps: ['open A', 'open B', 'sign out'],
    open: [],
    settled: { A: undefined, B: undefined },
  },
  {
    name: 'after sign-out the back key is no longer the stack’s',
    steps: ['open A', 'sign out', 'back key'],
    open: [],
    settled: { A: undefined },
    backKey: [false],
  },
];

test.each(cases)('$name', async ({ steps, open, settled, backKey: verdicts = [] }) => {
  const outcome = await run(steps);
  expect(outcome.settled).toEqual(settled);
  expect(outcome.backKeyHandled).toEqual(verdicts);
  const { all, reachable } = onDisplay();
  expect(all).toEqual(open);
  // Only the top screen is within reach; with none open, the portal is.
  expect(reachable).toEqual(open.slice(-1).map((n) => `Screen ${n}`));
  if (steps.includes('sign out')) return;
  const portal = screen.queryByText('Portal');
  if (open.length === 0) expect(portal).toBeOnTheScreen();
  else expect(portal).not.toBeOnTheScreen();
  expect(screen.getByText('Portal', { includeHiddenElements: true })).toBeOnTheScreen();
  // Android reads each view's pointer events by name, and fails on one it does not know.
  const pointerEvents = screen.container
    .queryAll((n) => n.props.pointerEvents !== undefined)
    .map((n) => n.props.pointerEvents as unknown);
  expect(
    pointerEvents.filter((p) => !['auto', 'none', 'box-none', 'box-only'].includes(p as string)),
  ).toEqual([]);
});

test('the stack listens for the back key once, and lets it go at sign-out', async () => {
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  await run(['open A', 'open B']);
  expect(listen).toHaveBeenCalledTimes(1);
  expect(backKey.listeners()).toBe(1);
  await screen.rerender(<Stacked signedIn={false} />);
  expect(backKey.listeners()).toBe(0);
});

test('touches reach only the top screen: not the portal, nor a screen below it', async () => {
  portalPresses = 0;
  const { settled } = await run(['open A', 'open B']);
  const user = userEvent.setup();
  await user.press(screen.getByText('Done A', { includeHiddenElements: true }));
  await user.press(screen.getByText('Portal', { includeHiddenElements: true }));
  expect(settled).toEqual({ A: PENDING, B: PENDING });
  expect(portalPresses).toBe(0);
  await user.press(screen.getByText('Done B'));
  // With B gone, A is the top screen and takes touches again.
  await user.press(screen.getByText('Done A'));
  await user.press(screen.getByText('Portal'));
  await act(async () => undefined);
  expect(settled).toEqual({ A: 'from A', B: 'from B' });
  expect(portalPresses).toBe(1);
});
