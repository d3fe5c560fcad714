import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AppProviders } from '../../src/ui/AppProviders';
import { TRANSIENT_MESSAGE_MS, useLiftAboveMessage } from '../../src/ui/TransientMessages';
import { LiftedLayer, showMessage } from '../fakes/liftedLayer';
import { fakeWindowLayout } from '../fakes/windowLayout';
import { renderWithProviders } from '../render';

// The message host on the phones: where a message sits, how long it stays, and how far a
// floating button rises above it.

/** The window's height, and the screen body's top edge (under a title bar). */
const WINDOW = 800;
const BODY_TOP = 56;
let barHeight = 0;

/**
 * The message host fills the window, and the screen body (the view with testID "layer") ends
 * `barHeight` above its bottom, where the area's bottom bar is.
 */
function layOut() {
  fakeWindowLayout(({ testID }) =>
    testID === 'layer' ? [0, BODY_TOP, 400, WINDOW - BODY_TOP - barHeight] : [0, 0, 400, WINDOW],
  );
}

const lift = () => {
  const [text] = screen.getAllByText(/^lift /, { includeHiddenElements: true });
  return Number(String(text!.props.children).slice('lift '.length));
};

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The nearest view above `text` that is told its layout. */
function laidOutAround(text: TestInstance): TestInstance {
  for (let n = text.parent; n !== null; n = n.parent) if (n.props.onLayout) return n;
  throw new Error('nothing above is told its layout');
}

/** The snackbar's wrapper: the nearest view above the text that is placed from the bottom. */
function wrapperOf(text: TestInstance): TestInstance {
  for (let n = text.parent; n !== null; n = n.parent) {
    const style = [n.props.style].flat(Infinity) as ({ bottom?: number } | undefined)[];
    if (style.some((s) => s?.bottom !== undefined)) return n;
  }
  throw new Error('no wrapper placed from the bottom');
}

beforeEach(() => {
  jest.useFakeTimers();
  barHeight = 0;
  layOut();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a floating button rises above a message', () => {
  type Case = {
    name: string;
    bar: number;
    /** The message's height as laid out, or none (not yet measured). */
    measured?: number;
    lift: number;
  };
  // The message's top edge is 72 (its distance from the bottom) plus its height with its
  // margins (16) less the lower margin (8); before it is measured, one line (64 in all).
  const cases: Case[] = [
    { name: 'by the height of a message not yet measured', bar: 0, lift: 72 + 64 - 8 },
    { name: 'by the measured height', bar: 0, measured: 40, lift: 72 + 40 + 16 - 8 },
    {
      name: 'less the part a bottom bar under the body already takes',
      bar: 56,
      measured: 40,
      lift: 72 + 40 + 16 - 8 - 56,
    },
    { name: 'not at all over a bar higher than the message', bar: 200, measured: 40, lift: 0 },
  ];

  test.each(cases)('$name', async ({ bar, measured, lift: expected }) => {
    barHeight = bar;
    await renderWithProviders(<LiftedLayer />);
    expect(lift()).toBe(0);
    await act(async () => showMessage('Saved'));
    if (measured !== undefined) {
      await fireEvent(laidOutAround(screen.getByText('Saved')), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: measured } },
      });
    }
    // Until the layout has been measured the button stays where it is.
    expect(lift()).toBe(0);
    await wait(20);
    expect(lift()).toBe(expected);
    // And back down when the message goes.
    await wait(TRANSIENT_MESSAGE_MS + 500);
    expect(screen.queryByText('Saved')).not.toBeOnTheScreen();
    expect(lift()).toBe(0);
  });

  test('without a message host nothing rises', async () => {
    function Alone() {
      const { lift: by } = useLiftAboveMessage();
      return <Text>{`lift ${by}`}</Text>;
    }
    await render(
      <AppProviders>
        <Alone />
      </AppProviders>,
    );
    await wait(20);
    expect(lift()).toBe(0);
  });
});

describe('a message', () => {
  test('sits 72 above the bottom of the window, clear of the bottom bars', async () => {
    await renderWithProviders(<LiftedLayer />);
    await act(async () => showMessage('Saved'));
    expect(wrapperOf(screen.getByText('Saved'))).toHaveStyle({ bottom: 72 });
  });

  test('that replaces another stays its own 4 seconds', async () => {
    await renderWithProviders(<LiftedLayer />);
    await act(async () => showMessage('First'));
    await wait(3000);
    await act(async () => showMessage('Second'));
    expect(screen.queryByText('First')).not.toBeOnTheScreen();
    await wait(3000);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    await wait(TRANSIENT_MESSAGE_MS);
    expect(screen.queryByText('Second')).not.toBeOnTheScreen();
  });
});
