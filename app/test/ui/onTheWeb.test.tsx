import '../fakes/browserPage';

import { act, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';

import { AppProviders } from '../../src/ui/AppProviders';
import { useConfirm } from '../../src/ui/DialogHost';
import { ScreenStack, useScreenStack, type CloseScreen } from '../../src/ui/ScreenStack';
import { SignedInHosts } from '../../src/ui/SignedInHosts';
import { browserBack, clearPage, control, focused, page, pageSettles } from '../fakes/pageControls';
import { renderWithProviders } from '../render';

// The screen stack and the dialog host as the web build runs them: screens on top close with the
// browser's Back, a reload starts without them, and the keyboard focus comes back where it was
// when a screen or a dialog closes. The controls that take the focus are elements of a jsdom page
// (see browserPage).

type Name = 'A' | 'B' | 'C';
type Step =
  | `open ${Name}`
  | `done ${Name}`
  | 'back()'
  | 'browser back'
  | 'reload'
  /** Moves the focus to the page's control of that name. */
  | `focus ${string}`
  /** Takes the control off the page (the quiz's submit button once it has been used). */
  | `remove ${string}`
  /** Disables the control (the quiz's submit button while the answers are sent). */
  | `disable ${string}`
  /** Takes the focus off everything (a control disabled while its request is under way). */
  | 'blur'
  | 'confirm'
  | 'answer no';

const PENDING = 'pending';

let stack: ReturnType<typeof useScreenStack>;
let confirm: ReturnType<typeof useConfirm>;
function Portal() {
  const control = useScreenStack();
  const ask = useConfirm();
  useEffect(() => {
    stack = control;
    confirm = ask;
  }, [control, ask]);
  return <Text>Portal</Text>;
}

/** One start of the app in the page: a reload mounts a new one over the same history. */
function App({ start }: { start: number }) {
  return (
    <ScreenStack key={start}>
      <Portal />
    </ScreenStack>
  );
}

afterEach(clearPage);

/** The page as the portal draws it, and a screen on top with its own main area. */
function drawPage(): Map<string, HTMLElement> {
  const portal = control('Quizzes area', 'main');
  const editor = control('Editor area', 'main');
  const controls = [
    portal,
    control('Add Quiz', 'button', portal),
    control('Submit', 'button', portal),
    editor,
    control('Question 1', 'input', editor),
    control('Open history', 'button', editor),
    // A control in no screen's main area (the page's own skip link, say).
    control('Help'),
    // Stands for the dialog's first button, which takes the focus when a dialog opens.
    control('Dialog button'),
  ];
  return new Map(controls.map((c) => [c.getAttribute('aria-label')!, c]));
}

/** The history entry the page was at before the steps, and the one each screen opened. */
let history: { start: unknown; opened: Partial<Record<Name, unknown>> } = {
  start: null,
  opened: {},
};

async function run(steps: readonly Step[]) {
  const controls = drawPage();
  history = { start: page.history.state, opened: {} };
  let start = 0;
  await renderWithProviders(<App start={start} />);
  const settled: Partial<Record<Name, unknown>> = {};
  const closes: Partial<Record<Name, CloseScreen<string>>> = {};
  for (const step of steps) {
    const [verb, ...rest] = step.split(' ');
    const name = rest.join(' ');
    if (verb === 'open') {
      settled[name as Name] = PENDING;
      await act(async () => {
        void stack
          .push<string>((close) => {
            closes[name as Name] = close;
            return <Text>{`Screen ${name}`}</Text>;
          })
          .then((result) => {
            settled[name as Name] = result;
          });
      });
      history.opened[name as Name] = page.history.state;
    } else if (verb === 'done') {
      await act(async () => closes[name as Name]!(`from ${name}`));
    } else if (step === 'back()') {
      await act(async () => stack.back());
    } else if (step === 'browser back') {
      await browserBack();
    } else if (step === 'reload') {
      start += 1;
      await screen.rerender(
        <AppProviders>
          <SignedInHosts>
            <App start={start} />
          </SignedInHosts>
        </AppProviders>,
      );
    } else if (verb === 'focus') {
      controls.get(name)!.focus();
    } else if (verb === 'remove') {
      controls.get(name)!.remove();
    } else if (verb === 'disable') {
      controls.get(name)!.setAttribute('disabled', '');
    } else if (step === 'blur') {
      (page.document.activeElement as HTMLElement).blur();
    } else if (step === 'confirm') {
      await act(async () => {
        void confirm({ title: 'Sure?', message: 'M', confirmLabel: 'Yes', cancelLabel: 'No' });
      });
    } else if (step === 'answer no') {
      await userEvent.setup().press(screen.getByRole('button', { name: 'No' }));
    }
    await pageSettles();
  }
  return settled;
}

const openScreens = () =>
  screen
    .queryAllByText(/^Screen [ABC]$/, { includeHiddenElements: true })
    .map((t) => String(t.props.children).slice(-1));

describe("the browser's history", () => {
  type Case = {
    name: string;
    steps: Step[];
    open: Name[];
    settled: Partial<Record<Name, unknown>>;
  };
  const cases: Case[] = [
    {
      name: "the browser's Back closes the top screen, without a result",
      steps: ['open A', 'open B', 'browser back'],
      open: ['A'],
      settled: { A: PENDING, B: undefined },
    },
    {
      name: 'Back twice closes both',
      steps: ['open A', 'open B', 'browser back', 'browser back'],
      open: [],
      settled: { A: undefined, B: undefined },
    },
    {
      name: "a screen's own close takes back its history entry and closes nothing more",
      steps: ['open A', 'open B', 'done B'],
      open: ['A'],
      settled: { A: PENDING, B: 'from B' },
    },
    {
      name: "after a screen's own close, Back closes the one below",
      steps: ['open A', 'open B', 'done B', 'browser back'],
      open: [],
      settled: { A: undefined, B: 'from B' },
    },
    {
      name: 'back() takes back the history entry too',
      steps: ['open A', 'open B', 'back()', 'browser back'],
      open: [],
      settled: { A: undefined, B: undefined },
    },
    {
      name: 'a reload starts again without the screens on top',
      steps: ['open A', 'open B', 'reload'],
      open: [],
      settled: { A: undefined, B: undefined },
    },
    {
      name: 'after a reload, Back over the old entries closes nothing, and new screens close again',
      steps: ['open A', 'open B', 'reload', 'browser back', 'open C', 'browser back'],
      open: [],
      settled: { A: undefined, B: undefined, C: undefined },
    },
    {
      name: 'after a reload a screen opened anew stays until its Back',
      steps: ['open A', 'reload', 'browser back', 'open C'],
      open: ['C'],
      settled: { A: undefined, C: PENDING },
    },
  ];

  test.each(cases)('$name', async ({ steps, open, settled }) => {
    expect(await run(steps)).toEqual(settled);
    expect(openScreens()).toEqual(open);
    if (open.length === 0) expect(screen.getByText('Portal')).toBeOnTheScreen();
    else expect(screen.queryByText('Portal')).not.toBeOnTheScreen();
    // Back went no further than the screens: the page is the one the test started on.
    expect(page.location.pathname).toBe('/admin');
    // Each screen closed took its own history entry back with it.
    if (!steps.includes('reload')) {
      const top = open[open.length - 1];
      expect(page.history.state).toBe(top ? history.opened[top] : history.start);
    }
  });

  test('a screen opened adds a history entry of its own', async () => {
    const entries = page.history.length;
    await run(['open A']);
    expect(page.history.length).toBe(entries + 1);
    expect(page.history.state).toEqual({ orvandelScreen: expect.any(Number) });
  });

  test('the web has no back key: nothing listens for one', async () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    await run(['open A', 'browser back']);
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });
});

describe('the focus when a screen or a dialog closes', () => {
  test.each<[string, Step[], string]>([
    [
      "a screen's own close gives it back to the control that opened the screen",
      ['focus Add Quiz', 'open A', 'focus Question 1', 'done A'],
      'Add Quiz',
    ],
    [
      'an opener disabled meanwhile: the main area of the screen it was on',
      ['focus Submit', 'open A', 'focus Question 1', 'disable Submit', 'done A'],
      'Quizzes area',
    ],
    [
      'an opener gone meanwhile, in no main area: nowhere, and nothing breaks',
      ['focus Help', 'open A', 'focus Question 1', 'remove Help', 'remove Question 1', 'done A'],
      'nothing',
    ],
    [
      "the browser's Back gives it back too",
      ['focus Add Quiz', 'open A', 'focus Question 1', 'browser back'],
      'Add Quiz',
    ],
    [
      'back() gives it back too',
      ['focus Add Quiz', 'open A', 'focus Question 1', 'back()'],
      'Add Quiz',
    ],
    [
      'an opener gone meanwhile: the main area of the screen it was on',
      ['focus Add Quiz', 'open A', 'focus Question 1', 'remove Add Quiz', 'done A'],
      'Quizzes area',
    ],
    [
      'an opener that lost the focus before the screen opened still gets it back',
      ['focus Submit', 'blur', 'open A', 'focus Question 1', 'done A'],
      'Submit',
    ],
    [
      'the top of two screens gives it back to its opener in the screen below',
      ['focus Add Quiz', 'open A', 'focus Open history', 'open B', 'focus Question 1', 'done B'],
      'Open history',
    ],
    [
      'then the screen below gives it back to the portal',
      [
        'focus Add Quiz',
        'open A',
        'focus Open history',
        'open B',
        'focus Question 1',
        'done B',
        'done A',
      ],
      'Add Quiz',
    ],
    [
      'a screen below that closes leaves it in the screen on top',
      ['focus Add Quiz', 'open A', 'focus Open history', 'open B', 'focus Question 1', 'done A'],
      'Question 1',
    ],
    [
      'a dialog answered gives it back to the control that opened it',
      ['focus Add Quiz', 'confirm', 'focus Dialog button', 'answer no'],
      'Add Quiz',
    ],
    [
      "a dialog whose opener has gone gives it to the opener's main area",
      ['focus Submit', 'confirm', 'focus Dialog button', 'remove Submit', 'answer no'],
      'Quizzes area',
    ],
    [
      'a dialog replaced by another gives it back to where the first one found it',
      ['focus Add Quiz', 'confirm', 'focus Dialog button', 'confirm', 'answer no'],
      'Add Quiz',
    ],
    [
      'a dialog opened after its control lost the focus gives it back to that control',
      ['focus Submit', 'blur', 'confirm', 'focus Dialog button', 'answer no'],
      'Submit',
    ],
    [
      'a dialog over a screen on top gives it back within that screen',
      [
        'focus Add Quiz',
        'open A',
        'focus Open history',
        'confirm',
        'focus Dialog button',
        'answer no',
      ],
      'Open history',
    ],
  ])('%s', async (_name, steps, expected) => {
    await run(steps);
    expect(focused()).toBe(expected);
  });
});
