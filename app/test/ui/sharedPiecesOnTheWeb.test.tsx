/*
 * Checks how tooltips, self-fitting text, the title bar, feature tiles and gradients behave in the
 * web build, with the fake browser page imported ahead of the UI modules so that it is evaluated
 * before them. No real browser produces the hover or the layout here: the tests call the tooltip's
 * triggers directly and send layout events with chosen widths, then read the resulting elements
 * and styles. The page outlives a single test, so clearPage runs after each one.
 */
import '../fakes/browserPage';

import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { AppBar } from '../../src/ui/AppBar';
import { FeatureTile } from '../../src/ui/FeatureTile';
import { FitText } from '../../src/ui/FitText';
import { diagonalGradient } from '../../src/ui/gradient';
import { useTooltip, type Tooltip } from '../../src/ui/useTooltip';
import { clearPage, control } from '../fakes/pageControls';
import { renderWithProviders } from '../render';

// The shared pieces as the web build draws them: tooltips on hover and keyboard focus, a line
// that scales itself to fit, the title bar's way back, the tiles' names.

afterEach(clearPage);

describe('a tooltip on the web', () => {
  // Filled by an effect inside Anchored, so a test must render that component before it calls
  // fire.
  let triggers: Tooltip['triggers'];
  function Anchored({ node }: { node: HTMLElement }) {
    const tooltip = useTooltip('Refresh');
    // With no dependency list this runs after each render, so triggers holds the callbacks of the
    // latest render, not ones closed over older state.
    useEffect(() => {
      tooltip.anchor(node);
      triggers = tooltip.triggers;
    });
    return tooltip.bubble;
  }
  // Hidden elements are included because the bubble is kept from screen readers; without them a
  // null result would not prove that it is gone.
  const bubble = () => screen.queryByText('Refresh', { includeHiddenElements: true });
  const fire = (trigger: keyof Tooltip['triggers']) =>
    act(async () => {
      // Some triggers are absent on a platform, as onLongPress is here; firing an absent one
      // throws and fails the test.
      triggers[trigger]!();
    });

  test('shows while the pointer is over its button; a long press means nothing', async () => {
    await renderWithProviders(<Anchored node={control('Refresh')} />);
    expect(triggers.onLongPress).toBeUndefined();
    await fire('onHoverIn');
    expect(bubble()).toBeOnTheScreen();
    await fire('onHoverOut');
    expect(bubble()).toBeNull();
  });

  test('shows while its button has the keyboard focus, not on a focus it was not seen to take', async () => {
    const button = control('Refresh');
    await renderWithProviders(<Anchored node={button} />);
    // Not focused as far as the browser's :focus-visible goes (as after a click).
    await fire('onFocus');
    expect(bubble()).toBeNull();
    // Focus on the page element is all that differs between the two onFocus calls: the same
    // trigger now opens the bubble.
    button.focus();
    await fire('onFocus');
    expect(bubble()).toBeOnTheScreen();
    await fire('onBlur');
    expect(bubble()).toBeNull();
  });
});

describe('a line that fits its width', () => {
  const style = { fontSize: 12, letterSpacing: 0.5 };
  /** The line's look: its font size and letter spacing. */
  const look = () => {
    const { fontSize, letterSpacing } = StyleSheet.flatten(
      screen.getByText('Leaderboard').props.style,
    );
    return { fontSize, letterSpacing };
  };
  // The room is the text's parent, whose width is what is available; the text's own event tells
  // how much the line takes.
  const layOut = (element: 'room' | 'text', width: number) =>
    fireEvent(
      element === 'room'
        ? screen.getByText('Leaderboard').parent!
        : screen.getByText('Leaderboard'),
      'layout',
      { nativeEvent: { layout: { x: 0, y: 0, width, height: 16 } } },
    );

  test('is drawn whole, on one line, at full size while it fits', async () => {
    await renderWithProviders(<FitText text="Leaderboard" style={style} />);
    expect(StyleSheet.flatten(screen.getByText('Leaderboard').props.style)).toMatchObject({
      whiteSpace: 'nowrap',
      textAlign: 'center',
    });
    await layOut('room', 100);
    await layOut('text', 80);
    expect(look()).toEqual(style);
    // A line exactly as wide as its room still fits: 80 / 80 gives a scale of 1.
    await layOut('room', 80);
    expect(look()).toEqual(style);
  });

  test('shrinks its font and spacing together to its room, and grows back with more room', async () => {
    await renderWithProviders(<FitText text="Leaderboard" style={style} />);
    // Measured before its room is known: full size until then.
    await layOut('text', 80);
    expect(look()).toEqual(style);
    // 60 / 80 = 0.75, so the font goes from 12 to 9 and the spacing from 0.5 to 0.375.
    await layOut('room', 60);
    expect(look()).toEqual({ fontSize: 9, letterSpacing: 0.375 });
    // The shrunk line measures shrunk: still the same line at full size.
    await layOut('text', 60);
    // 60 measured at scale 0.75 means 60 / 0.75 = 80 at full size, so the scale holds. Taking 60
    // as the full width would bring back the full size, which overflows.
    expect(look()).toEqual({ fontSize: 9, letterSpacing: 0.375 });
    // 70 / 80 = 0.875, cut to 0.87, which gives a font size of 10.44.
    await layOut('room', 70);
    // Scales are whole hundredths, rounded down so that it surely fits.
    expect(look().fontSize).toBeCloseTo(12 * 0.87, 5);
    // 120 / 80 would be 1.5, but the line never grows past its own style.
    await layOut('room', 120);
    expect(look()).toEqual(style);
  });

  test("without a letter spacing of its own, keeps its variant's, and shrinks with none", async () => {
    await renderWithProviders(
      <FitText text="Leaderboard" variant="labelMedium" style={{ fontSize: 10 }} />,
    );
    await layOut('room', 150);
    await layOut('text', 100);
    expect(look()).toEqual({ fontSize: 10, letterSpacing: 0.5 });
    // 50 / 100 = 0.5 halves the font to 5, while the variant's spacing drops to 0 instead of 0.25.
    await layOut('room', 50);
    expect(look()).toEqual({ fontSize: 5, letterSpacing: 0 });
  });
});

describe('the title bar on the web', () => {
  test('its way back is an arrow named Back, with no unnamed image in it', async () => {
    const onBack = jest.fn();
    await renderWithProviders(<AppBar title="Quiz" onBack={onBack} />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(screen.queryAllByRole('img')).toEqual([]);
    // The role query misses an image that carries no role, so the host elements are searched by
    // type as well.
    expect(back.queryAll((node) => node.type === 'Image')).toEqual([]);
    await userEvent.setup().press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('tiles and gradients on the web', () => {
  test('a tile is named by all it shows, with no separate hint', async () => {
    await renderWithProviders(
      <FeatureTile icon="account-group" title="Members" subtitle="Manage" onTap={() => {}} />,
    );
    const tile = screen.getByRole('button');
    // An aria-label would take the place of the tile's texts as its name, so its absence lets
    // title and subtitle both count.
    expect(tile).not.toHaveProp('aria-label');
    expect(tile).not.toHaveProp('accessibilityHint');
    expect(screen.getByText('Members')).toBeOnTheScreen();
  });

  test('a gradient is a CSS background image over its first colour', () => {
    expect(diagonalGradient('#112233', '#445566')).toEqual({
      backgroundColor: '#112233',
      backgroundImage: 'linear-gradient(to bottom right, #112233, #445566)',
    });
  });
});
