/*
 * Runs the web build's focus handling, dialog keys, message placement and start-up metrics against
 * a jsdom page. The page import stands first because imports are evaluated in order, so what it
 * sets up is in place before the modules under test load. Tests put controls straight onto the
 * page, give them boxes where position matters, and then compare the focused control or a computed
 * distance. React components are rendered beside the page and not into it, so the tests with a
 * dialog or a message move the page's focus by hand.
 */
import '../fakes/browserPage';

import { act, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Animated } from 'react-native';
import type { TestInstance } from 'test-renderer';

import {
  focusedElement,
  focusIsIdle,
  headingProps,
  hiddenBehind,
  isControl,
  keepTabInside,
  rememberFocus,
  tabStops,
  trackFocus,
} from '../../src/ui/a11y';
import { useConfirm } from '../../src/ui/DialogHost';
import { keyboardScrollable } from '../../src/ui/lists';
import { refreshControl } from '../../src/ui/refreshControl';
import { bottomClearOfFocus } from '../../src/ui/TransientMessages';
import { animateWithoutNativeDriverOnWeb } from '../../src/ui/webAnimations';
import { startWindowMetrics } from '../../src/ui/windowMetrics';
import { LiftedLayer, showMessage } from '../fakes/liftedLayer';
import { clearPage, control, focused, page } from '../fakes/pageControls';
import { fakeWindowLayout } from '../fakes/windowLayout';
import { renderWithProviders } from '../render';

// The focus handling and the props only the web build uses, on a jsdom page (see browserPage).
// jsdom lays nothing out: a control that a test calls drawn gets a box of its own.

// No native module on the web: the window's metrics come from the page.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: null,
}));

afterEach(() => {
  // The last table expects an empty body, so controls left over from an earlier test would make it
  // fail. Restoring the mocks also takes away the faked computed style and the spy on
  // Animated.timing.
  clearPage();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Gives `element` a box on screen, from `top` to `bottom`, as a browser would lay it out. */
function drawn<E extends HTMLElement>(element: E, top = 0, bottom = 40): E {
  // Both measures are replaced on this one element, since jsdom gives an empty list for the first
  // and zeros for the second. The height follows from the edges: 640 to 680 is 40.
  const box = { x: 0, y: top, left: 0, right: 100, top, bottom, width: 100, height: bottom - top };
  element.getClientRects = () => [box] as unknown as DOMRectList;
  element.getBoundingClientRect = () => box as DOMRect;
  return element;
}

// First in the file: the focus is tracked from the first call on, for every later test. Here
// the dialog host starts it, as in the member area, where no screen stack does.
test('a dialog opened after its control lost the focus gives it back to that control', async () => {
  // Filled in by the effect below, so that the test can call the hook's function from outside a
  // component.
  let confirm: ReturnType<typeof useConfirm> = () => Promise.resolve(false);
  function Asker() {
    const ask = useConfirm();
    useEffect(() => {
      confirm = ask;
    }, [ask]);
    return null;
  }
  const area = control('Quiz area', 'main');
  const submit = control('Submit', 'button', area);
  await renderWithProviders(<Asker />);
  submit.focus();
  // Disabled while the answers are sent: the focus leaves it.
  submit.blur();
  await act(async () => {
    // Not awaited: the promise waits for an answer, which comes only with the press further down,
    // so awaiting it here would hang the test.
    void confirm({ title: 'Sure?', message: 'M', confirmLabel: 'Yes', cancelLabel: 'No' });
  });
  // The rendered dialog is not on the jsdom page, so a page control takes the focus as a button of
  // the dialog would. The return to Submit is then a real move of the focus.
  control('Dialog button').focus();
  await userEvent.setup().press(screen.getByRole('button', { name: 'No' }));
  expect(focused()).toBe('Submit');
});

test('a control that has lost the focus is still remembered as where it was', () => {
  trackFocus();
  const area = control('Quiz area', 'main');
  const submit = control('Submit', 'button', area);
  submit.focus();
  submit.blur();
  // After the blur nothing on the page is focused, so the next line can only be met from what the
  // tracking has kept.
  expect(focusedElement()).toBeNull();
  expect(rememberFocus()).toEqual({ control: submit, area });
});

describe('props only the web understands', () => {
  test.each<[string, () => object, object]>([
    ['a heading has its level', () => headingProps(2), { role: 'heading', 'aria-level': 2 }],
    [
      'what a dialog covers is inert and hidden',
      () => hiddenBehind(true),
      { inert: true, 'aria-hidden': true },
    ],
    ['what nothing covers stays as it is', () => hiddenBehind(false), {}],
    [
      'a list without controls is a named region the keyboard can reach',
      () => keyboardScrollable('Leaderboard'),
      { tabIndex: 0, role: 'region', 'aria-label': 'Leaderboard' },
    ],
  ])('%s', (_name, props, expected) => {
    // The props are made here and not while the table is built. toEqual passes over keys whose
    // value is undefined, so the empty object means that nothing is set, not that no key exists.
    expect(props()).toEqual(expected);
  });

  test('no pull-to-refresh: the app bar has the refresh control', () => {
    expect(refreshControl(() => Promise.resolve())).toBeUndefined();
  });
});

describe('what counts as a control the person chose', () => {
  const focusable = (tag: string, attributes: Record<string, string> = {}) => {
    const element = page.document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    // An element outside the document can't take the focus, so it has to be attached before
    // focus() is called on it.
    page.document.body.append(element);
    return element;
  };
  // A tabindex alone doesn't decide. An input with -1 is a control, because of what it is, while a
  // div with 0 is none when its role is list or region.
  test.each<[string, () => HTMLElement, boolean]>([
    ['a button', () => focusable('button'), true],
    ['a field focused by hand', () => focusable('input', { tabindex: '-1' }), true],
    ['a pressable row', () => focusable('div', { tabindex: '0', role: 'button' }), true],
    ["a screen's main area", () => focusable('main', { tabindex: '-1' }), false],
    ['a list the keyboard scrolls', () => focusable('div', { tabindex: '0', role: 'list' }), false],
    ['a region', () => focusable('div', { tabindex: '0', role: 'region' }), false],
    ['an element focused by hand only', () => focusable('div', { tabindex: '-1' }), false],
  ])('%s', (_name, element, expected) => {
    // Made inside the test, because the page is cleared after each one; an element made with the
    // table would be gone by the second row.
    const focusedOne = element();
    expect(isControl(focusedOne)).toBe(expected);
    focusedOne.focus();
    expect(focusedElement()).toBe(focusedOne);
    // The focus is idle where it rests on anything but a control.
    expect(focusIsIdle()).toBe(!expected);
  });

  test('with nothing focused the focus is idle', () => {
    // A control that is on the page but not focused must not count.
    control('Add Quiz');
    expect(focusedElement()).toBeNull();
    expect(focusIsIdle()).toBe(true);
  });
});

describe('the tab stops of a dialog', () => {
  /** A dialog holding every kind of control, each laid out unless `draw` is false. */
  function dialog() {
    const root = page.document.createElement('div');
    page.document.body.append(root);
    // Makes one element from its markup and moves it out of the holder into the dialog. It gets a
    // box unless told otherwise, since an element without one counts as not on screen.
    const add = (html: string, draw = true) => {
      const holder = page.document.createElement('div');
      holder.innerHTML = html;
      const element = holder.firstElementChild as HTMLElement;
      root.append(element);
      return draw ? drawn(element) : element;
    };
    add('<button aria-label="No"></button>');
    add('<button disabled aria-label="Disabled"></button>');
    add('<a href="/rules" aria-label="Rules"></a>');
    add('<input aria-label="Name">');
    add('<input disabled aria-label="Disabled field">');
    add('<select aria-label="Choice"></select>');
    add('<textarea aria-label="Note"></textarea>');
    add('<div tabindex="0" aria-label="Row"></div>');
    // Can be focused by script but is not reached with Tab, so it must be missing from the stops.
    add('<div tabindex="-1" aria-label="Main"></div>');
    add('<button aria-label="Not drawn"></button>', false);
    const inert = add('<div inert></div>');
    // This button is enabled and has a box of its own, so only the inert parent can rule it out.
    // It has no label and would show up as null in the list of names.
    inert.append(drawn(page.document.createElement('button')));
    add('<button aria-label="Yes"></button>');
    return root;
  }
  const names = (elements: HTMLElement[]) => elements.map((e) => e.getAttribute('aria-label'));

  test('are its enabled controls on screen and out of any inert part, in order', () => {
    expect(names(tabStops(dialog()))).toEqual([
      'No',
      'Rules',
      'Name',
      'Choice',
      'Note',
      'Row',
      'Yes',
    ]);
  });

  // In order: the name, the key pressed, the label the focus starts on (null for nowhere), whether
  // the dialog takes the key over, and the label the focus ends on.
  type Case = [string, { key: string; shift?: boolean }, string | null, boolean, string];
  test.each<Case>([
    ['Tab from the last stop goes round to the first', { key: 'Tab' }, 'Yes', true, 'No'],
    [
      'Shift+Tab from the first goes round to the last',
      { key: 'Tab', shift: true },
      'No',
      true,
      'Yes',
    ],
    ['Tab between stops is left to the browser', { key: 'Tab' }, 'Row', false, 'Row'],
    ['so is Shift+Tab', { key: 'Tab', shift: true }, 'Rules', false, 'Rules'],
    ['Tab from outside comes in at the first', { key: 'Tab' }, 'Outside', true, 'No'],
    ['Shift+Tab from outside at the last', { key: 'Tab', shift: true }, 'Outside', true, 'Yes'],
    ['Tab from nowhere comes in at the first', { key: 'Tab' }, null, true, 'No'],
    ['another key is not the dialog’s', { key: 'Enter' }, 'Yes', false, 'Yes'],
  ])('%s', (_name, { key, shift = false }, from, moved, to) => {
    const outside = control('Outside');
    const root = dialog();
    const start =
      from === 'Outside'
        ? outside
        : from === null
          ? null
          : root.querySelector<HTMLElement>(`[aria-label="${from}"]`);
    // With null nothing is focused, which is the case of a focus that has been lost altogether.
    start?.focus();
    // Without cancelable, preventDefault() would do nothing and defaultPrevented would stay false
    // even where the dialog takes the key.
    const event = new page.KeyboardEvent('keydown', { key, shiftKey: shift, cancelable: true });
    expect(keepTabInside(event, root)).toBe(moved);
    expect(event.defaultPrevented).toBe(moved);
    // The event is handed to the function and not dispatched, so no browser step follows. Where
    // the key is left to the browser, the focus is therefore still on its start: Row stays Row.
    expect(focused()).toBe(to);
  });

  test('a dialog with no stop keeps the focus where it is', () => {
    const root = page.document.createElement('div');
    page.document.body.append(root);
    const only = control('Only', 'div', root);
    // Lets the div take the focus without being a tab stop, so the dialog has a focused element
    // and an empty list of stops.
    only.tabIndex = -1;
    only.focus();
    const event = new page.KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    // The key is taken over even with nowhere to go; left to the browser, it could carry the focus
    // out of the dialog.
    expect(keepTabInside(event, root)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(focused()).toBe('Only');
  });
});

describe('a transient message stays clear of the focused control', () => {
  // jsdom's window: 768 high. A message of 64 in its usual place, 72 above the bottom, takes
  // 632 to 696.
  const HEIGHT = 64;
  // The name, the element to focus or null for none, and the expected distance of the message from
  // the window's bottom.
  type Case = [string, (() => HTMLElement) | null, number];
  const button = (top: number, bottom: number, parent?: Element) =>
    drawn(control('Control', 'button', parent), top, bottom);
  // Edges that only touch don't overlap: a control ending at 632 leaves the message alone. One at
  // 640 to 680 pushes it up to 768 - 640 = 128, so it covers 576 to 640. From a top of 64 the
  // message just fits above, at 0 to 64. With a top of 40 it doesn't, and goes below, 768 - 700 -
  // 64 = 4 from the bottom. At 10 to 740 neither side has 64 free, which leaves 0.
  test.each<Case>([
    ['nothing focused: the usual place', null, 72],
    ['a control above it: the usual place', () => button(500, 632), 72],
    ['a control below it: the usual place', () => button(700, 740), 72],
    ['a control behind it: just above the control', () => button(640, 680), 768 - 640],
    ['a tall control with just room above', () => button(HEIGHT, 700), 768 - HEIGHT],
    ['a tall control with no room above: just below it', () => button(40, 700), 768 - 700 - HEIGHT],
    ['a control as tall as the window: at the bottom', () => button(10, 740), 0],
    [
      'a main area that holds the focus: the usual place',
      () => drawn(control('Quizzes area', 'main'), 0, 768),
      72,
    ],
    [
      'a floating button, which moves out of its way itself: the usual place',
      () => {
        const layer = page.document.createElement('div');
        // The button has the same box as the one that pushes the message up to 128, so only this
        // mark on its parent makes the difference.
        layer.setAttribute('data-makes-way', 'true');
        page.document.body.append(layer);
        return button(640, 680, layer);
      },
      72,
    ],
  ])('%s', (_name, focus, bottom) => {
    focus?.().focus();
    expect(bottomClearOfFocus(HEIGHT)).toBe(bottom);
  });

  // Finds the nearest ancestor placed from the bottom. Style arrays can be nested, hence the full
  // flattening, and later entries win, so the last bottom is the one in effect.
  const wrapperOf = (text: TestInstance) => {
    for (let n = text.parent; n !== null; n = n.parent) {
      const style = [n.props.style].flat(Infinity) as ({ bottom?: number } | undefined)[];
      const placed = style.filter((s) => s?.bottom !== undefined);
      if (placed.length > 0) return placed[placed.length - 1]!.bottom;
    }
    return undefined;
  };

  test('as it shows and whenever the focus moves; a floating button rises only over its usual place', async () => {
    jest.useFakeTimers();
    // The host and the floating button's layer both fill the window.
    fakeWindowLayout(() => [0, 0, 400, 768]);
    // The first lies across the usual place of the message, 632 to 696; the second is well above
    // it.
    const behind = button(640, 680);
    const clear = button(100, 140);
    await renderWithProviders(<LiftedLayer />);
    // The floating button's layer tells a message it need not move away from it.
    expect(screen.getByTestId('layer').props.dataSet).toEqual({ makesWay: 'true' });
    // Focused before the message is shown, so the first position already has to take it into
    // account.
    behind.focus();
    await act(async () => showMessage('Saved'));
    // Lets what is due within a frame run, so that the button's lift has settled before it is
    // read.
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(wrapperOf(screen.getByText('Saved'))).toBe(768 - 640);
    // Moved up, the message is no longer under the floating button.
    expect(screen.getByText(/^lift /, { includeHiddenElements: true })).toHaveTextContent('lift 0');
    // No new message is shown here: the one on screen has to follow the move of the focus by
    // itself.
    await act(async () => clear.focus());
    await act(async () => {
      jest.advanceTimersByTime(20);
    });
    expect(wrapperOf(screen.getByText('Saved'))).toBe(72);
    // Back in its usual place the message is under the floating button again, which rises by 72 +
    // 64 - 8 = 128.
    expect(screen.getByText(/^lift /, { includeHiddenElements: true })).toHaveTextContent(
      `lift ${72 + 64 - 8}`,
    );
  });
});

test('every animation is asked for with the JavaScript driver', () => {
  // The spy goes in first, so that the replacement made on the next line passes its calls on to
  // it. The other way round, the spy would see the caller's own useNativeDriver: true.
  const timing = jest.spyOn(Animated, 'timing');
  animateWithoutNativeDriverOnWeb();
  const animation = Animated.timing(new Animated.Value(0), {
    toValue: 1,
    duration: 200,
    useNativeDriver: true,
  });
  // The spy calls through, so the caller still gets a real animation that it can start.
  expect(typeof animation.start).toBe('function');
  expect(timing).toHaveBeenCalledWith(expect.any(Animated.Value), {
    toValue: 1,
    duration: 200,
    useNativeDriver: false,
  });
});

describe("the window's metrics at start, read from the page", () => {
  /** A browser with a notch: the safe-area insets its CSS gives to a laid-out probe. */
  function notch(insets: { top: string; right: string; bottom: string; left: string }) {
    jest.spyOn(globalThis, 'getComputedStyle').mockImplementation((element) => {
      // Only an attached element with a fixed position gets the insets. A probe read before it is
      // added to the page would give empty strings, and so zeros.
      const probe = element.isConnected && (element as HTMLElement).style.position === 'fixed';
      return {
        paddingTop: probe ? insets.top : '',
        paddingRight: probe ? insets.right : '',
        paddingBottom: probe ? insets.bottom : '',
        paddingLeft: probe ? insets.left : '',
      } as CSSStyleDeclaration;
    });
  }

  test.each([
    [
      'a notch and a home indicator',
      { top: '47px', right: '0px', bottom: '34px', left: '0px' },
      { top: 47, right: 0, bottom: 34, left: 0 },
    ],
    [
      'a phone on its side',
      { top: '0px', right: '44px', bottom: '21px', left: '44px' },
      { top: 0, right: 44, bottom: 21, left: 44 },
    ],
    [
      'a browser that gives none',
      { top: '', right: '', bottom: '', left: '' },
      { top: 0, right: 0, bottom: 0, left: 0 },
    ],
  ])('%s', (_name, css, insets) => {
    notch(css);
    // The lengths come as text and leave as numbers: "47px" becomes 47, and an empty string
    // becomes 0 rather than NaN.
    expect(startWindowMetrics()).toEqual({
      frame: { x: 0, y: 0, width: page.innerWidth, height: page.innerHeight },
      insets,
    });
    // The probe is gone again.
    expect(page.document.body.children).toHaveLength(0);
  });
});
