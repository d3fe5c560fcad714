// Built by hand instead of a navigator: only a few screens open over the portal, each handing a
// result back to its opener, and without one the app bundles neither React Navigation nor
// react-native-screens. So the back key, the browser's Back, sign-out and the focus are ours.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { hiddenBehind, rememberFocus, returnFocus, trackFocus, type FocusOrigin } from './a11y';
import { colors } from './colors';

/** Closes the screen it was handed to, with a result or none (a back navigation gives none). */
export type CloseScreen<R> = (result?: R) => void;

type Entry = {
  id: number;
  node: ReactNode;
  settle: (result: unknown) => void;
  /** Where the focus was when the screen opened; it goes back there when the screen closes. */
  origin: FocusOrigin;
};

type Push = <R>(render: (close: CloseScreen<R>) => ReactNode) => Promise<R | undefined>;

type StackControl = { push: Push; back: () => void };

const StackContext = createContext<StackControl | null>(null);

const onWeb = Platform.OS === 'web' && typeof window !== 'undefined';

/**
 * Screens opened on top of `children` (the portal), each covering the whole display. What lies
 * below stays mounted and unchanged. The platform's back closes the top screen: Android's back
 * key, and on the web the browser's Back, since opening a screen adds a history entry (a reload
 * starts again without the screens on top).
 */
export function ScreenStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const stack = useRef<Entry[]>([]);
  const nextId = useRef(0);
  // History steps back that this stack made itself, so their popstate closes nothing more.
  const ownPops = useRef(0);
  // Set when a screen closes, applied once the screen below is back within reach.
  const focusAfterClose = useRef<FocusOrigin>(null);

  const remove = useCallback(
    (id: number, result: unknown, fromHistory: boolean) => {
      const index = stack.current.findIndex((e) => e.id === id);
      if (index < 0) return;
      const [entry] = stack.current.splice(index, 1);
      if (index === stack.current.length) focusAfterClose.current = entry!.origin;
      setEntries([...stack.current]);
      if (onWeb && !fromHistory) {
        ownPops.current += 1;
        window.history.back();
      }
      entry!.settle(result);
    },
    // Stryker disable next-line ArrayDeclaration: it reads only refs and setters, so no list of them changes anything
    [],
  );

  const closeTop = useCallback(
    (fromHistory: boolean) => {
      const top = stack.current[stack.current.length - 1];
      if (!top) return false;
      remove(top.id, undefined, fromHistory);
      return true;
    },
    // Stryker disable next-line ArrayDeclaration: remove never changes
    [remove],
  );

  const control = useMemo<StackControl>(
    () => ({
      push: <R,>(render: (close: CloseScreen<R>) => ReactNode) =>
        new Promise<R | undefined>((resolve) => {
          // Stryker disable next-line UpdateOperator: counting down gives ids as distinct as counting up
          const id = ++nextId.current;
          const close: CloseScreen<R> = (result) => remove(id, result, false);
          const entry: Entry = {
            id,
            node: render(close),
            settle: (result) => resolve(result as R | undefined),
            origin: rememberFocus(),
          };
          stack.current.push(entry);
          setEntries([...stack.current]);
          // Stryker disable next-line StringLiteral: browsers ignore the title argument
          if (onWeb) window.history.pushState({ orvandelScreen: id }, '');
        }),
      back: () => void closeTop(false),
    }),
    // Stryker disable next-line ArrayDeclaration: remove and closeTop never change
    [remove, closeTop],
  );

  // Stryker disable ArrayDeclaration: closeTop never changes
  useEffect(() => {
    const open = stack.current;
    // The web has no back key (and React Native Web warns about listening for one).
    const back =
      Platform.OS === 'web'
        ? null
        : // Stryker disable next-line BooleanLiteral: off the web there is no history for it to step back in
          BackHandler.addEventListener('hardwareBackPress', () => closeTop(false));
    const onPop = () => {
      if (ownPops.current > 0) {
        ownPops.current -= 1;
        return;
      }
      closeTop(true);
    };
    if (onWeb) window.addEventListener('popstate', onPop);
    return () => {
      back?.remove();
      // Stryker disable next-line CallExpression,ConditionalExpression,StringLiteral: a listener left behind only ever closes the top of its emptied stack, which is nothing
      if (onWeb) window.removeEventListener('popstate', onPop);
      // The whole stack goes with its owner (at sign-out): nothing waits for these screens.
      for (const entry of open.splice(0)) entry.settle(undefined);
    };
  }, [closeTop]);
  // Stryker restore ArrayDeclaration

  // Stryker disable next-line ArrayDeclaration,CallExpression: trackFocus starts only once, and every stack sits inside a signed-in area's DialogHost, which has started it
  useEffect(trackFocus, []);

  useEffect(() => {
    const origin = focusAfterClose.current;
    focusAfterClose.current = null;
    returnFocus(origin);
  }, [entries]);

  const covered = entries.length > 0;
  return (
    <StackContext.Provider value={control}>
      <View style={styles.fill}>
        {/* What lies below the top screen is out of reach: no tab stop, no touch, no reader. */}
        <View
          style={styles.fill}
          {...hiddenBehind(covered)}
          pointerEvents={covered ? 'none' : 'auto'}
        >
          {children}
        </View>
        {entries.map((entry, index) => (
          <View
            key={entry.id}
            style={styles.screen}
            {...hiddenBehind(index !== entries.length - 1)}
            pointerEvents={index !== entries.length - 1 ? 'none' : 'auto'}
          >
            {entry.node}
          </View>
        ))}
      </View>
    </StackContext.Provider>
  );
}

/**
 * `push(render)` opens a screen on top; the promise gives the result it was closed with, or
 * undefined when it was closed by a back navigation. `back()` closes the top screen, as the
 * platform's back does.
 */
export function useScreenStack(): StackControl {
  const control = useContext(StackContext);
  if (!control) throw new Error('useScreenStack needs a ScreenStack above it');
  return control;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { ...StyleSheet.absoluteFill, backgroundColor: colors.background },
});
