/**
 * Accessibility pieces that React Native's own props do not cover: attributes only the web build
 * understands (heading levels, `inert`) and keyboard focus, which only the web build has to move
 * by hand. On the phones these are no-ops or fall back to the native props. Built by hand because
 * react-native-web moves no focus when a view over another goes away, and knows no `inert`.
 */
import { Platform } from 'react-native';

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';

/** Props React Native's types don't know, passed only to the web build (where react-native-web forwards them to the DOM). */
export function webOnly(props: Record<string, unknown>): object {
  return onWeb ? props : {};
}

/** A heading of the given level: `role="heading"` everywhere, its level where the web can use it. */
export function headingProps(level: 1 | 2 | 3): { role: 'heading' } {
  return { role: 'heading', ...webOnly({ 'aria-level': level }) };
}

/**
 * Takes a subtree out of reach while something covers it (a dialog, a screen on top): hidden
 * from screen readers, and on the web also `inert`, which takes it out of the tab order and out
 * of reach of the pointer.
 */
export function hiddenBehind(covered: boolean): object {
  if (!covered) return {};
  return onWeb ? { inert: true, 'aria-hidden': true } : { 'aria-hidden': true };
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The element that has keyboard focus, if it is one worth returning to (not the page itself). */
export function focusedElement(): HTMLElement | null {
  if (!onWeb) return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

// What only holds the focus for a person, as opposed to what they operate: the page, a screen's
// main area (focused by hand when its control has gone), a scrolling region, a list, a bar.
const CONTAINER =
  'body, main, [role="main"], [role="region"], [role="list"], [role="navigation"], [role="tablist"], [role="dialog"], [role="alertdialog"], [role="group"], [role="banner"]';
// Controls even where they are focused only by hand (tabindex -1).
const NATIVE_CONTROL = 'button, a[href], input, select, textarea';

/**
 * Whether `element` is a control (a button, a field, a tab, a pressable row), not a landmark, a
 * list or another container that only holds the focus.
 */
export function isControl(element: Element): boolean {
  if (element.matches(CONTAINER)) return false;
  return element.matches(NATIVE_CONTROL) || element.getAttribute('tabindex') !== '-1';
}

/**
 * Whether nothing a person chose holds the focus: no element, or only a screen's main area or
 * another container, where the focus goes when its control has gone.
 */
export function focusIsIdle(): boolean {
  const focused = focusedElement();
  return focused === null || !isControl(focused);
}

/** The controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getClientRects().length > 0 && !e.closest('[inert]'),
  );
}

/** Focuses a host element (what a ref holds on the web); does nothing on the phones. */
export function focusNode(node: unknown): boolean {
  if (!onWeb || !(node instanceof HTMLElement) || !node.isConnected) return false;
  node.focus();
  return document.activeElement === node;
}

/**
 * Keeps Tab and Shift+Tab inside `root`: from its last stop Tab goes to its first, and the other
 * way round. Returns whether it moved the focus itself.
 */
export function keepTabInside(event: KeyboardEvent, root: HTMLElement): boolean {
  if (event.key !== 'Tab') return false;
  const stops = tabStops(root);
  if (stops.length === 0) {
    event.preventDefault();
    return true;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const active = document.activeElement;
  const outside = !(active instanceof Node) || !root.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

/**
 * Where focus was when something opened over it, and where it goes back when that closes: the
 * control itself, or when it has gone meanwhile (the quiz's submit button after a submission),
 * the main area of the screen it was on.
 */
export type FocusOrigin = { control: HTMLElement; area: HTMLElement | null } | null;

function originOf(control: HTMLElement): FocusOrigin {
  return { control, area: control.closest<HTMLElement>('main, [role="main"]') };
}

let lastFocus: FocusOrigin = null;
let tracking = false;

/**
 * Starts noting where the focus goes, so that a dialog which opens after its control has lost
 * the focus (the quiz's submit button is disabled while the answers are sent) still knows where
 * it came from.
 */
export function trackFocus(): void {
  if (!onWeb || tracking) return;
  // Stryker disable next-line BooleanLiteral: a second listener notes the same element as the first
  tracking = true;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocus = originOf(event.target);
  });
}

export function rememberFocus(): FocusOrigin {
  const control = focusedElement();
  return control ? originOf(control) : lastFocus;
}

export function returnFocus(origin: FocusOrigin): void {
  if (!origin) return;
  if (!focusNode(origin.control)) focusNode(origin.area);
}
