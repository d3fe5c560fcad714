import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { theme } from '../../src/ui/theme';
import { useTooltip } from '../../src/ui/useTooltip';
import { renderWithProviders } from '../render';

// The tooltip of an icon-only button on the phones: a long press shows it under the button, it
// lingers a moment after the finger leaves, and it goes when the window changes.

type Place = { x: number; y: number; width: number; height: number };

/** Stands for the button's host view, which reports where it is in the window. */
const measurable = (place: Place | null) =>
  place === null
    ? {}
    : { measureInWindow: (report: (...at: number[]) => void) => report(...Object.values(place)) };

/**
 * Set by the button's effect, so a test can ask the hook which node it was anchored to.
 */
let nodeOfButton: (() => unknown) | undefined;
function TooltipButton({ node }: { node: object }) {
  const tooltip = useTooltip('Refresh');
  // Runs after each render, so both the anchor and the node getter belong to the latest one.
  useEffect(() => {
    tooltip.anchor(node);
    nodeOfButton = tooltip.node;
  });
  return (
    <>
      <Pressable accessibilityLabel="Refresh" onPress={() => {}} {...tooltip.triggers}>
        <Text>↻</Text>
      </Pressable>
      {tooltip.bubble}
    </>
  );
}

const bubbleText = () => screen.queryByText('Refresh', { includeHiddenElements: true });
/** The bubble's own style, flattened: where it is and how it looks. */
const bubbleStyle = () => StyleSheet.flatten(bubbleText()!.parent!.props.style);

/**
 * Leaves the tooltip open after a long press. Passing null gives a node without measureInWindow,
 * so no place is ever reported.
 */
async function showTooltip(place: Place | null = { x: 20, y: 40, width: 48, height: 48 }) {
  const node = measurable(place);
  await renderWithProviders(<TooltipButton node={node} />);
  await fireEvent(screen.getByLabelText('Refresh'), 'longPress');
  return node;
}

/**
 * Wrapped in act so that state changes made by the expiring timers are rendered before the next
 * check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a tooltip on the phones', () => {
  test('shows only after a long press, drawn for the eye alone, in the inverse colours', async () => {
    const node = measurable({ x: 20, y: 40, width: 48, height: 48 });
    await renderWithProviders(<TooltipButton node={node} />);
    expect(bubbleText()).toBeNull();
    await fireEvent(screen.getByLabelText('Refresh'), 'longPress');
    expect(bubbleText()).toBeOnTheScreen();
    // Readers hear the button's label; the bubble is hidden from them.
    expect(screen.queryByText('Refresh')).toBeNull();
    expect(screen.getAllByLabelText('Refresh')).toHaveLength(1);
    expect(bubbleStyle()).toMatchObject({ backgroundColor: theme.colors.onSurface });
    // Opacity is set only while the place is unknown; a placed bubble has none.
    expect(bubbleStyle().opacity).toBeUndefined();
    expect(StyleSheet.flatten(bubbleText()!.props.style)).toMatchObject({
      color: theme.colors.surface,
    });
    // The button's host element, as the hook was given it.
    expect(nodeOfButton!()).toBe(node);
  });

  // Read from the running environment, so the right-hand cases are written relative to it and hold
  // for whatever width it has.
  const width = Dimensions.get('window').width;
  // The top is the button's lower edge plus 4: 40 + 48 + 4 = 92. The side is the button's own
  // edge, kept at least 8 from the window's: x = 2 gives left 8. On the right, a button at width -
  // 100 that is 48 wide ends 52 before the edge, so right is 52; at width - 44 it ends 4 beyond
  // the edge, so right becomes 8.
  test.each([
    ['on the left', { x: 20, y: 40, width: 48, height: 48 }, { top: 92, left: 20 }],
    ['at the left edge', { x: 2, y: 0, width: 40, height: 40 }, { top: 44, left: 8 }],
    // Its middle right at the window's middle: still lined up on the left.
    [
      'in the middle',
      { x: width / 2 - 24, y: 10, width: 48, height: 30 },
      { left: width / 2 - 24 },
    ],
    [
      'just right of the middle',
      { x: width / 2 - 10, y: 0, width: 48, height: 48 },
      { right: width / 2 - 38 },
    ],
    ['on the right', { x: width - 100, y: 40, width: 48, height: 48 }, { top: 92, right: 52 }],
    ['at the right edge', { x: width - 44, y: 40, width: 48, height: 48 }, { right: 8 }],
  ])('of a button %s sits under it, lined up with its nearer edge', async (_, place, expected) => {
    await showTooltip(place);
    const style = bubbleStyle();
    expect(style).toMatchObject(expected);
    // Just one side may be set; with both, the bubble would be stretched between them.
    expect('left' in expected ? style.right : style.left).toBeUndefined();
  });

  test('is not seen until the button has told where it is', async () => {
    await showTooltip(null);
    // The bubble is already mounted here, only transparent, so it cannot flash up in a wrong
    // place.
    expect(bubbleStyle()).toMatchObject({ opacity: 0 });
  });

  test('lingers 1.5 seconds after the finger leaves; a new long press keeps it', async () => {
    await showTooltip();
    const button = screen.getByLabelText('Refresh');
    await fireEvent(button, 'pressOut');
    await advance(1400);
    expect(bubbleText()).toBeOnTheScreen();
    // 1400 + 200 = 1600 ms since the finger left, past the 1500 ms limit.
    await advance(200);
    expect(bubbleText()).toBeNull();

    await fireEvent(button, 'longPress');
    await fireEvent(button, 'pressOut');
    await advance(1000);
    // Pressed again before it went: the earlier countdown no longer counts.
    await fireEvent(button, 'longPress');
    // 2000 ms after the first pressOut, so a countdown that had not been cancelled would have
    // removed the bubble by now.
    await advance(1000);
    expect(bubbleText()).toBeOnTheScreen();
    await fireEvent(button, 'pressOut');
    await advance(1000);
    expect(bubbleText()).toBeOnTheScreen();
    // 1000 + 600 = 1600 ms after the second pressOut.
    await advance(600);
    expect(bubbleText()).toBeNull();
  });

  test('a tap while it lingers starts its 1.5 seconds afresh', async () => {
    await showTooltip();
    const button = screen.getByLabelText('Refresh');
    await fireEvent(button, 'pressOut');
    await advance(1000);
    // A tap sends pressOut without a long press. The countdown restarts: 2000 ms after the first
    // pressOut the bubble still stands, and it goes 1600 ms after this one.
    await fireEvent(button, 'pressOut');
    await advance(1000);
    expect(bubbleText()).toBeOnTheScreen();
    await advance(600);
    expect(bubbleText()).toBeNull();
  });

  test('goes when the window changes size, and is placed afresh on the next long press', async () => {
    // A phone reports the place a moment later.
    const reports: (() => void)[] = [];
    const place = { x: 20, y: 40, width: 48, height: 48 };
    const node = {
      // Queues the report instead of giving it at once; the place is read when the report runs, so
      // a later change to it is picked up.
      measureInWindow: (report: (...at: number[]) => void) =>
        reports.push(() => report(...Object.values(place))),
    };
    await renderWithProviders(<TooltipButton node={node} />);
    const button = screen.getByLabelText('Refresh');
    await fireEvent(button, 'longPress');
    await act(async () => reports.shift()!());
    expect(bubbleStyle()).toMatchObject({ top: 92, left: 20 });

    const window = Dimensions.get('window');
    await act(async () => {
      // One pixel less is enough to count as a change of size and notify the listeners.
      Dimensions.set({ window: { ...window, width: window.width - 1 }, screen: window });
    });
    expect(bubbleText()).toBeNull();
    // The button has moved in the meantime, so reusing the earlier measurement would show as left
    // 20 instead of 30.
    place.x = 30;
    await fireEvent(button, 'longPress');
    // Not where it was before the change, until the new place is known.
    expect(bubbleStyle()).toMatchObject({ opacity: 0 });
    await act(async () => reports.shift()!());
    expect(bubbleStyle()).toMatchObject({ top: 92, left: 30 });
    await act(async () => {
      // Dimensions is shared by the tests in this file, so the original window is set again.
      Dimensions.set({ window, screen: window });
    });
  });

  test('leaves no listener behind when its button goes', async () => {
    const removed = jest.fn();
    // Bound before the spy is installed, so the mock can still subscribe for real without calling
    // itself.
    const listen = Dimensions.addEventListener.bind(Dimensions);
    jest.spyOn(Dimensions, 'addEventListener').mockImplementation((type, handler) => {
      const subscription = listen(type, handler);
      return { remove: () => (removed(), subscription.remove()) };
    });
    await showTooltip();
    // Counted before the unmount, over whatever subscribed during the render, not just the
    // tooltip; the number of removals must match it exactly.
    const listened = jest.mocked(Dimensions.addEventListener).mock.calls.length;
    expect(listened).toBeGreaterThan(0);
    await screen.unmount();
    expect(removed).toHaveBeenCalledTimes(listened);
    jest.restoreAllMocks();
  });
});
