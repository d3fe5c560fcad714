/*
 * Covers the shared UI in its default build: colour conversion and theme, transient messages, the
 * confirm and info dialogs, and the title bar's action tooltips. The message and dialog hooks are
 * reached through small probe components whose button calls the hook and passes any answer to a
 * mock. They are mounted with renderWithProviders, so what they raise is drawn outside the probe
 * and can be checked after the probe has closed. Tests that depend on elapsed time use fake timers
 * and move the clock themselves.
 */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import { AppBar } from '../../src/ui/AppBar';
import { colors, argbToCss } from '../../src/ui/colors';
import { useConfirm, useInfoDialog } from '../../src/ui/DialogHost';
import { corePalettes, rgbToLch, hexToRgb } from '../../src/ui/palette';
import { theme } from '../../src/ui/theme';
import { TRANSIENT_MESSAGE_MS, useTransientMessage } from '../../src/ui/TransientMessages';
import { renderWithProviders } from '../render';

describe('colours and theme', () => {
  // Alpha comes first in the number but last in the CSS text, and is left out when it is ff:
  // 0xff174a9c gives #174A9C, 0x80000000 gives #00000080.
  test.each([
    [0xff174a9c, '#174A9C'],
    [0xfff4f7fc, '#F4F7FC'],
    [0x80000000, '#00000080'],
  ])('ARGB %s reads as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('the scheme keeps the brand colour as primary and the named screen background', () => {
    expect(theme.colors.primary).toBe('#174A9C');
    expect(theme.colors.background).toBe(colors.background);
  });

  test('every text style of the theme is set in NotoSansTamil', () => {
    // The set folds equal names together, so a single style with another family, or with none,
    // would add a second entry and fail the test.
    const families = new Set(
      Object.values(theme.fonts).map((f) => (f as { fontFamily: string }).fontFamily),
    );
    expect([...families]).toEqual(['NotoSansTamil']);
  });

  test('derived tones follow lightness and stay in the brand hue', () => {
    const brandHue = rgbToLch(hexToRgb(colors.brand)).h;
    const p = corePalettes(colors.brand);
    // Each tone is turned back from hex to lightness and hue, so the check also covers the
    // rounding to 8-bit channels.
    const tones = [10, 30, 50, 70, 90].map((t) => rgbToLch(hexToRgb(p.primary(t))));
    tones.forEach((lch, i) => {
      // Zero decimals means a tolerance of less than 0.5 in lightness.
      expect(lch.l).toBeCloseTo([10, 30, 50, 70, 90][i]!, 0);
      expect(Math.abs(lch.h - brandHue)).toBeLessThan(6);
    });
    // The ends of the scale are checked as exact hex: white and black have no meaningful hue to
    // compare.
    expect(p.primary(100)).toBe('#FFFFFF');
    expect(p.primary(0)).toBe('#000000');
  });
});

/**
 * Raises a message and unmounts its own button in the same press, so the message can stay only if
 * something above this component holds it.
 */
function MessageRaiser() {
  const show = useTransientMessage();
  const [open, setOpen] = useState(true);
  return open ? (
    <Button
      onPress={() => {
        show('Saved');
        setOpen(false);
      }}
    >
      Raise
    </Button>
  ) : (
    <Text>closed</Text>
  );
}

describe('transient messages', () => {
  // The clock must be faked before the message is raised; otherwise its timeout would run in real
  // time and advancing the clock would not end it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('stay after the screen that raised them closes, and leave after 4 seconds', async () => {
    // User events wait between their steps; handing them the fake clock keeps a press from hanging
    // on a timer that nobody advances.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderWithProviders(<MessageRaiser />);
    await user.press(screen.getByRole('button', { name: 'Raise' }));
    expect(screen.getByText('closed')).toBeOnTheScreen();
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await act(async () => {
      // Stops 200 ms short of the limit; the 1000 ms step further down then goes well past it.
      jest.advanceTimersByTime(TRANSIENT_MESSAGE_MS - 200);
    });
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
  });
});

/**
 * Passes on what the confirm promise resolves to, so onAnswer stays uncalled for as long as the
 * dialog is open.
 */
function Asker({ onAnswer }: { onAnswer: (ok: boolean) => void }) {
  const confirm = useConfirm();
  return (
    <Button
      onPress={async () =>
        onAnswer(
          await confirm({
            title: 'Delete?',
            message: 'Gone for good.',
            confirmLabel: 'Delete',
            cancelLabel: 'Keep',
          }),
        )
      }
    >
      Ask
    </Button>
  );
}

describe('confirmation dialog', () => {
  test.each([
    ['Delete', true],
    ['Keep', false],
  ])('pressing %s answers %s and closes the dialog', async (label, expected) => {
    const user = userEvent.setup();
    const onAnswer = jest.fn();
    await renderWithProviders(<Asker onAnswer={onAnswer} />);
    await user.press(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByText('Delete?')).toBeOnTheScreen();
    expect(screen.getByText('Gone for good.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: label }));
    expect(onAnswer).toHaveBeenCalledWith(expected);
    expect(screen.queryByText('Delete?')).not.toBeOnTheScreen();
  });

  test('closes with the screen that opened it', async () => {
    const user = userEvent.setup();
    const onAnswer = jest.fn();
    // Keeps the Leave button outside Asker, so the opener can be unmounted while its dialog is
    // still open.
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <Asker onAnswer={onAnswer} />}
          <Button onPress={() => setShown(false)}>Leave</Button>
        </>
      );
    }
    await renderWithProviders(<Host />);
    await user.press(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByText('Delete?')).toBeOnTheScreen();
    // The screen behind the dialog is hidden from readers while it is open.
    expect(screen.queryByRole('button', { name: 'Leave' })).not.toBeOnTheScreen();
    // Leave is hidden from the default queries now, so it has to be asked for with hidden elements
    // included.
    await user.press(screen.getByRole('button', { name: 'Leave', includeHiddenElements: true }));
    expect(screen.queryByText('Delete?')).not.toBeOnTheScreen();
    // Unmounting the opener settles its promise as a refusal, so the awaiting code goes on instead
    // of waiting forever.
    expect(onAnswer).toHaveBeenCalledWith(false);
  });
});

/**
 * onClosed runs after the awaited dialog promise, which makes the moment of closing visible to the
 * test.
 */
function Informer({ onClosed }: { onClosed: () => void }) {
  const inform = useInfoDialog();
  return (
    <Button
      onPress={async () => {
        await inform({ title: 'Well done', message: 'Score 5 / 5', buttonLabel: 'OK' });
        onClosed();
      }}
    >
      Inform
    </Button>
  );
}

describe('info dialog', () => {
  test('closes only through its button', async () => {
    const user = userEvent.setup();
    const onClosed = jest.fn();
    await renderWithProviders(<Informer onClosed={onClosed} />);
    await user.press(screen.getByRole('button', { name: 'Inform' }));
    expect(screen.getByText('Score 5 / 5')).toBeOnTheScreen();
    // The dialog is on screen but its promise is still pending; OK is what settles it.
    expect(onClosed).not.toHaveBeenCalled();
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Well done')).not.toBeOnTheScreen();
  });
});

describe('title bar', () => {
  test('an action is found by its tooltip and shows it on a long press', async () => {
    // Faked before the render, so that timers started by the long press fall under the test's
    // clock.
    jest.useFakeTimers();
    const onPress = jest.fn();
    await renderWithProviders(
      <AppBar title="Leaderboard" actions={[{ icon: 'refresh', label: 'Refresh', onPress }]} />,
    );
    const action = screen.getByLabelText('Refresh');
    // The label is found by accessibility label but not as text: the bubble is not drawn before
    // the long press.
    expect(screen.queryByText('Refresh')).toBeNull();
    await fireEvent(action, 'longPress');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // Drawn for the eye: readers hear the button's own label.
    expect(screen.getByText('Refresh', { includeHiddenElements: true })).toBeOnTheScreen();
    // The open bubble must not add a second element with the same label, or readers would meet the
    // action twice.
    expect(screen.getAllByLabelText('Refresh')).toHaveLength(1);
    jest.useRealTimers();
  });
});
