/*
 * Renders the section host with three small pages and reads back the text each one draws, which
 * tells the page's name and whether its section has been shown. The pages add to a shared tally of
 * mounts, emptied before each test, so a count above one means that a page was mounted again
 * within that test. The selection belongs to the caller: host() renders with a first one, and
 * select() re-renders the same tree with another, so it needs host() before it. The tests of the
 * bar look at single destinations, and the last table calls sectionAfterNavigation as a plain
 * function.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBar } from '../../src/ui/AppBar';
import { AppProviders } from '../../src/ui/AppProviders';
import { colors } from '../../src/ui/colors';
import type { IconName } from '../../src/ui/icons';
import { ScreenBody } from '../../src/ui/ScreenBody';
import { SectionHost, sectionAfterNavigation, type Section } from '../../src/ui/SectionHost';
import { useSectionShown } from '../../src/ui/sectionShown';
import { SignedInHosts } from '../../src/ui/SignedInHosts';
import { theme } from '../../src/ui/theme';
import { destination, renderWithProviders } from '../render';

// The section host alone, with three small pages: which page shows, what stays mounted, what the
// bar draws and what a tap on it asks for.

const sections: Section[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', unfocusedIcon: 'home-outline' },
  { key: 'quiz', title: 'Bible Quiz', focusedIcon: 'book-open', unfocusedIcon: 'book-outline' },
  { key: 'me', title: 'My Profile', focusedIcon: 'account', unfocusedIcon: 'account-outline' },
];
/**
 * In the order of the sections, so that arrays mapped from it can be compared by position: home,
 * quiz, me.
 */
const titles = sections.map((s) => s.title);

/** Counts its mounts, and says whether its section has been shown. */
const mounts: Record<string, number> = {};
/**
 * The effect runs on mounting and not on a plain re-render, since the name stays the same; that is
 * what makes the tally a count of mounts.
 */
function Page({ name }: { name: string }) {
  const shown = useSectionShown();
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <Text>{`${name} page, ${shown ? 'drawn' : 'not drawn yet'}`}</Text>;
}
/**
 * The elements are made once and handed to each render again, so a line that changes does so
 * through the page's own hook and not through new props.
 */
const pages = Object.fromEntries(sections.map((s) => [s.key, <Page key={s.key} name={s.key} />]));

// As a wrapper, so that a re-render with another selection keeps the host mounted.
function Providers({ children }: { children: ReactNode }) {
  return (
    <AppProviders>
      <SignedInHosts>{children}</SignedInHosts>
    </AppProviders>
  );
}

/**
 * The default mock is made anew on each call, so calls recorded in one test can't show up in
 * another.
 */
async function host(selected: string, onSelect: (key: string) => void = jest.fn()) {
  await render(
    <SectionHost sections={sections} pages={pages} selected={selected} onSelect={onSelect} />,
    { wrapper: Providers },
  );
}

/**
 * Plays the part of the owner of the selection. The wrapper given to host() is applied again, so
 * the host is updated in place and not mounted anew.
 */
async function select(selected: string) {
  await screen.rerender(
    <SectionHost sections={sections} pages={pages} selected={selected} onSelect={jest.fn()} />,
  );
}

/** The pages' lines a reader can reach (the one visible page), and all of them. */
const visibleLines = () => screen.queryAllByText(/ page, /).map((t) => String(t.props.children));
/**
 * A page with display "none" is left out of the plain query above, so hidden elements have to be
 * asked for here.
 */
const allLines = () =>
  screen
    .queryAllByText(/ page, /, { includeHiddenElements: true })
    .map((t) => String(t.props.children));

/**
 * An icon is drawn as one character of the icon font. fromCodePoint also handles code points above
 * 0xFFFF, which fromCharCode would cut short.
 */
const glyph = (name: IconName) =>
  String.fromCodePoint(MaterialCommunityIcons.glyphMap[name] as number);
/** The icons a destination draws, by their names in the icon set. */
function iconsOf(title: string): string[] {
  // Goes from the drawn characters back to names. The title's text matches the query too, but as a
  // whole word it equals no single glyph and adds nothing. The children may be one string or an
  // array, hence the flat().
  const names = Object.keys(MaterialCommunityIcons.glyphMap) as IconName[];
  return within(destination(title))
    .getAllByText(/./u, { includeHiddenElements: true })
    .flatMap((t) => names.filter((name) => [t.props.children].flat().includes(glyph(name))));
}

/** How many views of a destination are filled with the indicator's colour. */
const pillsOf = (title: string) =>
  destination(title).queryAll(
    (node) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style)?.backgroundColor === colors.badge,
  ).length;

beforeEach(() => {
  // The pages write to this one object, so its keys are deleted in place. Left alone, the counts
  // would add up, and the second test to render would find 2 for home.
  for (const key of Object.keys(mounts)) delete mounts[key];
});

describe('the section host', () => {
  test.each([
    ['home', 'home page, drawn'],
    ['me', 'me page, drawn'],
    // Not one of its sections: the first one.
    ['elsewhere', 'home page, drawn'],
  ])('asked for %p, shows only %p', async (selected, line) => {
    await host(selected);
    expect(visibleLines()).toEqual([line]);
    expect(screen.getByText(line)).toBeVisible();
    // The others are there, out of display (all pages lie on top of each other).
    expect(allLines()).toHaveLength(3);
    for (const page of allLines()) {
      // The text's parent is the view that places the page. Two of the three are hidden, and
      // getByText would throw for them without the option.
      const style = StyleSheet.flatten(
        screen.getByText(page, { includeHiddenElements: true }).parent!.props.style,
      );
      expect(style).toMatchObject({ position: 'absolute', top: 0, bottom: 0 });
      // The shown page has no display set at all, so the expected value is undefined and not
      // "flex".
      expect(style.display).toBe(page === line ? undefined : 'none');
    }
  });

  test('mounts every page at once and keeps each mounted while another shows', async () => {
    await host('home');
    expect(mounts).toEqual({ home: 1, quiz: 1, me: 1 });
    await select('quiz');
    await select('me');
    await select('home');
    // A page dropped while hidden would have been mounted again on its return: home, left and come
    // back to, would read 2.
    expect(mounts).toEqual({ home: 1, quiz: 1, me: 1 });
  });

  test('a page counts as drawn from its first showing on, not before', async () => {
    await host('home');
    expect(allLines()).toEqual([
      'home page, drawn',
      'quiz page, not drawn yet',
      'me page, not drawn yet',
    ]);
    await select('me');
    await select('home');
    // Being drawn is not undone by leaving: me is hidden again and still says drawn, while quiz
    // was never selected and still waits.
    expect(allLines()).toEqual(['home page, drawn', 'quiz page, not drawn yet', 'me page, drawn']);
  });

  test('a screen of a section not shown yet draws neither its title bar nor its body, but runs', async () => {
    function FramedPage({ name }: { name: string }) {
      // The effect belongs to the page itself and not to the bar or the body, so it runs even
      // while those two draw nothing.
      useEffect(() => {
        mounts[name] = (mounts[name] ?? 0) + 1;
      }, [name]);
      return (
        <>
          <AppBar title={`${name} title`} />
          <ScreenBody>
            <Text>{`${name} body`}</Text>
          </ScreenBody>
        </>
      );
    }
    const framed = Object.fromEntries(
      sections.map((s) => [s.key, <FramedPage key={s.key} name={s.key} />]),
    );
    // Hidden elements are included, so a line missing from the result is not drawn at all, rather
    // than drawn out of sight.
    const drawn = () =>
      screen
        .queryAllByText(/ (title|body)$/, { includeHiddenElements: true })
        .map((t) => String(t.props.children));
    await render(
      <SectionHost sections={sections} pages={framed} selected="home" onSelect={jest.fn()} />,
      { wrapper: Providers },
    );
    expect(mounts).toEqual({ home: 1, quiz: 1, me: 1 });
    expect(drawn()).toEqual(['home title', 'home body']);
    await screen.rerender(
      <SectionHost sections={sections} pages={framed} selected="me" onSelect={jest.fn()} />,
    );
    // Home keeps its bar and body after it is left, me has gained its own, and quiz, not selected
    // so far, has neither.
    expect(drawn()).toEqual(['home title', 'home body', 'me title', 'me body']);
    expect(mounts).toEqual({ home: 1, quiz: 1, me: 1 });
  });

  test('outside a host, a component counts as shown', async () => {
    // No section host is around this page, so the hook has to answer by its default.
    await renderWithProviders(<Page name="lone" />);
    expect(screen.getByText('lone page, drawn')).toBeOnTheScreen();
  });

  test('the bar names each destination by its title and marks the selected one', async () => {
    await host('quiz');
    const drawn = titles.map((title) => {
      const bar = destination(title);
      // One label each, in the label font: the brand colour for the selected one, the muted
      // variant of the surface's text for the others.
      const [label, ...more] = within(bar).getAllByText(title);
      // Fails if a title is drawn twice in its destination, for instance as one label for each
      // state laid over the other.
      expect(more).toEqual([]);
      const { color, fontFamily, fontSize } = StyleSheet.flatten(label!.props.style);
      expect({ fontFamily, fontSize }).toEqual({ fontFamily: 'NotoSansTamil', fontSize: 12 });
      return { selected: bar.props.accessibilityState.selected, color, icons: iconsOf(title) };
    });
    // The selected destination shows its filled icon in the indicator's pill, the others their
    // outlines on the bar.
    expect(titles.map((title) => pillsOf(title))).toEqual([0, 1, 0]);
    expect(drawn).toEqual([
      { selected: false, color: theme.colors.onSurfaceVariant, icons: ['home-outline'] },
      { selected: true, color: colors.brand, icons: ['book-open'] },
      { selected: false, color: theme.colors.onSurfaceVariant, icons: ['account-outline'] },
    ]);
    // The selection moves with the section asked for.
    await select('me');
    // The filled icon goes along with the selection: quiz is back to its outline, and me has its
    // filled form.
    expect(titles.map((title) => iconsOf(title))).toEqual([
      ['home-outline'],
      ['book-outline'],
      ['account'],
    ]);
    expect(destination('My Profile').props.accessibilityState.selected).toBe(true);
  });

  test("the bar keeps clear of the phone's home indicator and rounded corners", async () => {
    // The side insets differ on purpose. The bar has one margin for both sides, which must cover
    // the larger: of 0 and 12 it is 12, and a bar that read only the left inset would give 0.
    const metrics = {
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 20, left: 0, right: 12, bottom: 34 },
    };
    // The nearest provider decides the insets, so this one stands directly around the host, inside
    // the wrapper.
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SectionHost sections={sections} pages={pages} selected="home" onSelect={jest.fn()} />
      </SafeAreaProvider>,
      { wrapper: Providers },
    );
    const [tabs] = screen.container.queryAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityRole === 'tablist',
    );
    const { marginBottom, marginHorizontal } = StyleSheet.flatten(tabs!.props.style);
    expect({ marginBottom, marginHorizontal }).toEqual({ marginBottom: 34, marginHorizontal: 12 });
  });

  test('a tap on a destination asks for its section and changes nothing by itself', async () => {
    const onSelect = jest.fn();
    await host('home', onSelect);
    await userEvent.setup().press(destination('My Profile'));
    expect(onSelect).toHaveBeenCalledWith('me');
    // The mock doesn't pass a new selection back, so home stays visible: the bar reports the tap,
    // and the page changes only when the owner re-renders.
    expect(visibleLines()).toEqual(['home page, drawn']);
  });

  // Only a whole number from 0 to count - 1 is followed: from 0, asking for 2 of 3 gives 2. With 3
  // sections, 3 and -1 are out of range, and 0.5 and NaN are no index, so the current section
  // stays.
  test.each([
    [0, 2, 3, 2],
    [2, 0, 3, 0],
    [1, 3, 3, 1],
    [1, -1, 3, 1],
    [0, 0.5, 3, 0],
    [2, Number.NaN, 3, 2],
  ])('from section %i, asking for %p of %i shows section %i', (current, index, count, shown) => {
    expect(sectionAfterNavigation(current, index, count)).toBe(shown);
  });
});
