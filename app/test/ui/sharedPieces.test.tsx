/*
 * Renders the small building blocks of the screens one at a time and checks their look, their
 * accessibility and their taps. Most tests find an element by role or text, flatten its style
 * through styleOf and compare the parts that matter, while iconElement finds icons that are hidden
 * from readers. Holding a finger down is imitated by holdDown, and ordinary taps go through
 * userEvent. The menu tests at the end keep one mounted menu and drive it through a series of
 * visible values.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Menu, TextInput } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';

import { AppBar } from '../../src/ui/AppBar';
import { AppCard } from '../../src/ui/AppCard';
import { AppProviders } from '../../src/ui/AppProviders';
import { CentredText } from '../../src/ui/CentredText';
import { colors } from '../../src/ui/colors';
import { DecorativeIcon } from '../../src/ui/DecorativeIcon';
import { ErrorPanel, ErrorView } from '../../src/ui/ErrorView';
import { FeatureTile } from '../../src/ui/FeatureTile';
import { fieldIcon } from '../../src/ui/fieldIcon';
import { FitText } from '../../src/ui/FitText';
import { diagonalGradient } from '../../src/ui/gradient';
import { IconBadge } from '../../src/ui/IconBadge';
import type { IconName } from '../../src/ui/icons';
import { paperIcon } from '../../src/ui/paperIcon';
import { PopupMenu } from '../../src/ui/PopupMenu';
import { PressableCard } from '../../src/ui/PressableCard';
import { ProgressView } from '../../src/ui/ProgressView';
import { READABLE_WIDTH, ScreenBody } from '../../src/ui/ScreenBody';
import { SignedInHosts } from '../../src/ui/SignedInHosts';
import { SignOutButton } from '../../src/ui/SignOutButton';
import { renderWithProviders } from '../render';

// The small shared pieces of the screens, on the phones: what each shows, what a reader hears
// and what a tap does.

const glyph = (name: IconName) =>
  String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);
/**
 * Merges nested style arrays into one object. An element without a style gives an empty object, so
 * a comparison fails on the absent property and not on undefined.
 */
const styleOf = (element: TestInstance): ViewStyle & { color?: string; fontSize?: number } =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
/** The drawn icon of that name; drawn for the eye only, so readers do not reach it. */
function iconElement(name: IconName): TestInstance {
  // The default query skips hidden elements, so finding nothing here proves that readers do not
  // reach the glyph. The lookup below includes them and throws unless exactly one matches, so a
  // tree that draws the same icon twice cannot use this helper.
  expect(screen.queryByText(glyph(name))).toBeNull();
  return screen.getByText(glyph(name), { includeHiddenElements: true });
}

/** A finger down on a pressable, held there (the test renderer has no pointer). */
async function holdDown(element: TestInstance) {
  // The responder handler is called directly, so act is needed to get the pressed state rendered
  // before the caller reads the style. No release is sent: the element is left held down.
  await act(async () => {
    element.props.onResponderGrant({
      persist() {},
      nativeEvent: { timestamp: 1, pageX: 0, pageY: 0, touches: [], changedTouches: [] },
      currentTarget: { measure() {} },
    });
  });
}

describe('icons', () => {
  test('a decorative icon draws its glyph in its size and colour, for the eye only', async () => {
    await renderWithProviders(<DecorativeIcon name="trophy" size={30} color={colors.trophy} />);
    expect(styleOf(iconElement('trophy'))).toMatchObject({ fontSize: 30, color: colors.trophy });
  });

  test.each([
    ['ltr', 1],
    ['rtl', -1],
  ] as const)("Paper's icons, %s, are drawn for the eye only, mirrored by %i", async (dir, x) => {
    await renderWithProviders(paperIcon({ name: 'arrow-left', size: 20, direction: dir }));
    // The size sets the font size and the line height alike. In rtl the scale of -1 flips the
    // glyph, so the left arrow points right.
    expect(styleOf(iconElement('arrow-left'))).toMatchObject({
      fontSize: 20,
      lineHeight: 20,
      transform: [{ scaleX: x }],
    });
  });

  test("a button's icon comes from the app's icon drawing", async () => {
    await renderWithProviders(
      <Button icon="refresh" onPress={() => {}}>
        Reload
      </Button>,
    );
    expect(iconElement('refresh')).toBeOnTheScreen();
    expect(screen.getByText('Reload')).toBeOnTheScreen();
  });

  test("a field's icon marks the field and is no control of its own", async () => {
    await renderWithProviders(<TextInput label="Email" left={fieldIcon('email-outline')} />);
    expect(iconElement('email-outline')).toBeOnTheScreen();
    // A field icon drawn as a pressable would turn up here as a button.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test.each([
    ['a circle unless told', { size: 48 }, 24],
    ['a rounded square with its radius', { size: 40, radius: 14 }, 14],
  ])('a badge is %s, its icon centred in it', async (_, shape, radius) => {
    await renderWithProviders(
      <IconBadge {...shape} tint={colors.badge} icon="star" iconSize={20} iconColor="#000" />,
    );
    const icon = iconElement('star');
    expect(styleOf(icon)).toMatchObject({ fontSize: 20, color: '#000' });
    // An exact match, unlike most style checks here, so an extra style property fails too. Without
    // a radius it is half the size, 48 / 2 = 24; the second row's explicit 14 replaces the 20 that
    // its size of 40 would give.
    expect(styleOf(icon.parent!)).toEqual({
      width: shape.size,
      height: shape.size,
      borderRadius: radius,
      backgroundColor: colors.badge,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  test('a badge without an icon holds what it is given, where it is told', async () => {
    await renderWithProviders(
      <IconBadge size={32} tint={colors.goldBadge} style={{ marginRight: 4 }}>
        <Text>7</Text>
      </IconBadge>,
    );
    // The size of 32 gives the default radius of 16, and the caller's margin is merged in without
    // displacing the badge's own style.
    expect(styleOf(screen.getByText('7').parent!)).toMatchObject({
      width: 32,
      borderRadius: 16,
      backgroundColor: colors.goldBadge,
      marginRight: 4,
    });
  });
});

describe('cards and tiles', () => {
  test("a card has the app's look and keeps the caller's style", async () => {
    await renderWithProviders(
      <AppCard testID="card" style={{ marginBottom: 12 }}>
        <Text>inside</Text>
      </AppCard>,
    );
    expect(screen.getByText('inside')).toBeOnTheScreen();
    // Paper derives this id from the card's testID, 'card'; the outer layer is where both the
    // app's look and the caller's margin end up.
    expect(styleOf(screen.getByTestId('card-container-outer-layer'))).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderRadius: 16,
      marginBottom: 12,
    });
  });

  test('a pressable card is one button, white at rest and tinted while held down', async () => {
    const onPress = jest.fn();
    await renderWithProviders(
      <PressableCard onPress={onPress} style={{ padding: 10 }}>
        <Text>Ruth Daniel</Text>
      </PressableCard>,
    );
    const card = screen.getByRole('button');
    expect(within(card).getByText('Ruth Daniel')).toBeOnTheScreen();
    // The caller's padding must sit beside the card's own background, not replace it.
    expect(styleOf(card)).toMatchObject({ backgroundColor: '#FFFFFF', padding: 10 });
    await holdDown(card);
    const held = styleOf(screen.getByRole('button')).backgroundColor;
    // Asks for an opaque six-digit colour other than white without fixing the tint, so a change of
    // theme colour does not break the test.
    expect(held).toMatch(/^#[0-9A-F]{6}$/);
    expect(held).not.toBe('#FFFFFF');
    await userEvent.setup().press(card);
    // One call in total, from the tap: holding the card down must not count as a press.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['circle', undefined, 24],
    ['rounded square', 'roundedSquare', 14],
  ] as const)('a tile with a %s icon', async (_, iconShape, radius) => {
    const onTap = jest.fn();
    // In the circle row iconShape is undefined and the spread adds no prop, so that row tests the
    // tile's default shape.
    await renderWithProviders(
      <FeatureTile
        icon="account-group"
        title="Members"
        subtitle="Add and manage members"
        onTap={onTap}
        {...(iconShape && { iconShape })}
      />,
    );
    // The title names it, the subtitle is its hint.
    const tile = screen.getByRole('button', { name: 'Members' });
    expect(tile).toHaveProp('accessibilityHint', 'Add and manage members');
    expect(within(tile).getByText('Add and manage members')).toBeOnTheScreen();
    // The glyph's parent is the badge, whose radius tells the shapes apart: 24 for the circle, 14
    // for the rounded square.
    expect(styleOf(iconElement('account-group').parent!)).toMatchObject({ borderRadius: radius });
    expect(iconElement('chevron-right')).toBeOnTheScreen();
    // Dimmed while held down.
    expect(styleOf(tile).opacity).toBeUndefined();
    // Opacity is unset at rest, so the check for less than 1 afterwards can only be met by the
    // pressed style.
    await holdDown(tile);
    expect(styleOf(screen.getByRole('button', { name: 'Members' })).opacity).toBeLessThan(1);
    await userEvent.setup().press(tile);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('panels and lines', () => {
  test.each([
    {
      name: "the portal's panel: an outlined retry, no heading",
      // A function and not an element, because the retry mock is created afresh inside each test.
      panel: (onRetry: () => void) => <ErrorView message="No connection." onRetry={onRetry} />,
      texts: ['No connection.'],
      retry: 'Try again',
      icon: 'cloud-off-outline',
      filled: false,
    },
    {
      name: 'a panel of its own: a heading, its icon, a filled retry',
      panel: (onRetry: () => void) => (
        <ErrorPanel
          heading="Not found"
          message="The quiz has gone."
          onRetry={onRetry}
          retryLabel="Reload"
          icon="file-question-outline"
          iconColor={colors.error}
        />
      ),
      texts: ['Not found', 'The quiz has gone.'],
      retry: 'Reload',
      icon: 'file-question-outline',
      filled: true,
    },
  ] as const)('$name', async ({ panel, texts, retry, icon, filled }) => {
    const onRetry = jest.fn();
    await renderWithProviders(panel(onRetry));
    // Collects each non-empty text that readers reach, in drawing order, with the retry label
    // last. The first case must give exactly 'No connection.' and 'Try again', so a stray heading
    // would fail; the icon's glyph is hidden and does not count.
    expect(screen.getAllByText(/./u).map((t) => t.props.children)).toEqual([...texts, retry]);
    expect(iconElement(icon)).toBeOnTheScreen();
    const button = screen.getByRole('button', { name: retry });
    const surface = styleOf(screen.getByTestId('button-container'));
    // Checks both directions: a filled retry must have the brand colour as background, and an
    // outlined one must not.
    expect(surface.backgroundColor === colors.brand).toBe(filled);
    await userEvent.setup().press(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('a Tamil retry label is marked as Tamil', async () => {
    await renderWithProviders(
      <ErrorPanel message="Not saved." onRetry={() => {}} retryLabel="மீண்டும் முயற்சி" />,
    );
    const button = screen.getByRole('button', { name: 'மீண்டும் முயற்சி' });
    // Paper puts it on the button's container.
    const marked = screen.root!.queryAll((n) => n.props.accessibilityLanguage === 'ta');
    // Keeps only the marked nodes that contain this very button, so a language mark elsewhere in
    // the panel would not satisfy the test.
    expect(marked.filter((m) => m.queryAll((n) => n === button).length > 0)).not.toEqual([]);
  });

  test('a centred line, and the progress view', async () => {
    await renderWithProviders(
      <>
        <CentredText text="No quizzes yet." />
        <ProgressView />
      </>,
    );
    expect(screen.getByText('No quizzes yet.')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  });

  test('a line that fits is drawn whole on one line, shrunk by the phone when it must', async () => {
    await renderWithProviders(<FitText text="Leaderboard" style={{ fontSize: 12 }} />);
    const line = screen.getByText('Leaderboard');
    // The two props work together: one line sets the limit, and the font is then shrunk until the
    // text fits within it.
    expect(line).toHaveProp('numberOfLines', 1);
    expect(line).toHaveProp('adjustsFontSizeToFit', true);
    expect(styleOf(line)).toMatchObject({ fontSize: 12, textAlign: 'center' });
  });
});

describe('screens', () => {
  test("a screen's body is its main landmark, which takes the focus from script only", async () => {
    await renderWithProviders(
      <ScreenBody>
        <Text>content</Text>
      </ScreenBody>,
    );
    const main = screen.getByText('content').parent!;
    expect(main).toHaveProp('role', 'main');
    // A tabIndex of -1 keeps the body out of the Tab order while a script can still move the focus
    // to it.
    expect(main).toHaveProp('tabIndex', -1);
    // Compared with the exported constant, so the width can be changed in one place.
    expect(styleOf(main)).toMatchObject({ maxWidth: READABLE_WIDTH });
  });

  test('the sign-out button is full width and 48 points high', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<SignOutButton onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign Out' });
    // The height is set on the content inside the button, hence the look at its first child; the
    // stretch is on the outer layer, checked next.
    expect(styleOf(button.children[0] as TestInstance)).toMatchObject({ height: 48 });
    expect(styleOf(screen.getByTestId('button-container-outer-layer'))).toMatchObject({
      alignSelf: 'stretch',
    });
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a title bar without a way back has only its title', async () => {
    await renderWithProviders(<AppBar title="Leaderboard" />);
    expect(screen.getByRole('heading', { name: 'Leaderboard' })).toBeOnTheScreen();
    // With no onBack there must be no button at all, not merely a disabled one.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  test("a title bar's way back is the phone's own back arrow, labelled Back", async () => {
    const onBack = jest.fn();
    await renderWithProviders(<AppBar title="Quiz" onBack={onBack} />);
    const back = screen.getByRole('button', { name: 'Back' });
    // The platform's chevron image, not a glyph of the icon font.
    expect(back.queryAll((node) => node.type === 'Image')).toHaveLength(1);
    await userEvent.setup().press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a gradient runs from the top-left corner, over its first colour', () => {
    // The first colour is also the plain background, so something fitting shows wherever the
    // gradient image is not drawn.
    expect(diagonalGradient('#112233', '#445566')).toEqual({
      backgroundColor: '#112233',
      experimental_backgroundImage: 'linear-gradient(to bottom right, #112233, #445566)',
    });
  });
});

describe('pop-up menus', () => {
  // Visibility comes from the prop alone. The dismiss handler does nothing, so only a rerender
  // opens or closes the menu.
  function MenuHost({ visible }: { visible: boolean }) {
    return (
      <PopupMenu visible={visible} onDismiss={() => {}} anchor={<Text>More</Text>}>
        <Menu.Item title="Edit" onPress={() => {}} />
      </PopupMenu>
    );
  }
  const opened = () => screen.queryByText('Edit') !== null;

  // The first value is the state at mounting and the rest are rerenders. Both rows open the menu
  // again after a close, which would catch a menu that opens only once.
  test.each([
    ['closed', [false, true, false, true]],
    ['open', [true, false, true, false, true]],
  ])('mounted %s, it opens each time it is asked to, and closes', async (_, steps) => {
    await renderWithProviders(<MenuHost visible={steps[0]!} />);
    expect(screen.getByText('More')).toBeOnTheScreen();
    expect(opened()).toBe(steps[0]);
    for (const visible of steps.slice(1)) {
      // The providers are spelled out again because rerender is given a whole tree, and the menu
      // needs them above it.
      await screen.rerender(
        <AppProviders>
          <SignedInHosts>
            <MenuHost visible={visible} />
          </SignedInHosts>
        </AppProviders>,
      );
      // A closing menu fades out before it goes.
      if (!visible) expect(opened()).toBe(true);
      // Waiting for each change to finish means the next step starts from a settled menu and not
      // from one still fading.
      await waitFor(() => expect(opened()).toBe(visible));
      // The anchor has to stay on screen whether the menu is open or closed.
      expect(screen.getByText('More')).toBeOnTheScreen();
    }
  });
});
