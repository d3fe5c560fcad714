// One host at the root rather than a Snackbar in each screen: inside a screen's padding Paper's
// Snackbar overflows the window on the web, and a message must outlive the screen that raised it.
// It moves clear of a focused control it would otherwise cover, and lets a floating button rise above it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { focusedElement, isControl, webOnly } from './a11y';
import { langProps } from './language';
import { READABLE_WIDTH } from './ScreenBody';

/** How long a transient message stays on screen. */
export const TRANSIENT_MESSAGE_MS = 4000;

type Show = (text: string) => void;

const TransientMessageContext = createContext<Show | null>(null);

/**
 * Where the message on screen is, for what floats at the bottom of a screen: the host's view, and
 * the height of the message's top edge above the host's bottom while it sits in its usual place
 * (null when no message shows, or when it has moved up clear of a focused control).
 */
type MessagePlace = { host: RefObject<ComponentRef<typeof View> | null>; top: number | null };

const MessagePlaceContext = createContext<MessagePlace | null>(null);

// Marks what moves out of a message's way itself (a floating button): a message need not avoid it.
const MAKES_WAY = '[data-makes-way]';

type Message = { id: number; text: string };

/** The message's distance from the bottom of the window: above the two areas' bottom bars. */
const BOTTOM = 72;
/** The room a message takes until it has been measured: one line and its margins. */
const FIRST_GUESS = 64;

/**
 * How far from the bottom a message of `height` goes so that it does not cover the control with
 * keyboard focus (web): where it always goes when that control is clear of it, else just above
 * the control, else just below it. Only a control moves it: not a screen's main area, a list or
 * another container that holds the focus, nor a floating button, which moves up out of its way.
 * On the phones there is no such focus: always the usual place.
 */
export function bottomClearOfFocus(height: number): number {
  const focused = focusedElement();
  if (Platform.OS !== 'web' || !focused) return BOTTOM;
  if (!isControl(focused) || focused.closest(MAKES_WAY)) return BOTTOM;
  const control = focused.getBoundingClientRect();
  const windowHeight = window.innerHeight;
  const top = windowHeight - BOTTOM - height;
  const bottom = windowHeight - BOTTOM;
  if (control.bottom <= top || control.top >= bottom) return BOTTOM;
  if (control.top - height >= 0) return windowHeight - control.top;
  return Math.max(0, windowHeight - control.bottom - height);
}

/**
 * Hosts the transient messages at the root, outside every screen's padding, so that a message
 * stays for its 4 seconds even when the screen that raised it closes. A new message replaces the
 * one on screen.
 */
export function TransientMessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  // Stryker disable ArrayDeclaration: it uses only a setter
  const show = useCallback<Show>((text) => {
    // Stryker disable next-line ArithmeticOperator: counting down gives each message a key of its own too
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);
  // Stryker restore ArrayDeclaration
  // Stryker disable next-line ArrayDeclaration: it uses only a setter
  const dismiss = useCallback(() => setMessage(null), []);
  const [height, setHeight] = useState(FIRST_GUESS);
  const [bottom, setBottom] = useState(BOTTOM);
  const host = useRef<ComponentRef<typeof View>>(null);
  const top = message !== null && bottom === BOTTOM ? bottom + height - MARGINS / 2 : null;
  const place = useMemo(() => ({ host, top }), [top]);

  // Placed when it shows, once measured, and again whenever the focus moves while it is shown.
  useEffect(() => {
    if (message === null) return;
    const place = () => setBottom(bottomClearOfFocus(height));
    place();
    if (Platform.OS !== 'web') return;
    document.addEventListener('focusin', place);
    // Stryker disable next-line ArrowFunction,StringLiteral: a listener left behind places no message; the next one is placed afresh
    return () => document.removeEventListener('focusin', place);
  }, [message, height]);

  return (
    <TransientMessageContext.Provider value={show}>
      <View style={styles.fill} ref={host}>
        <MessagePlaceContext.Provider value={place}>{children}</MessagePlaceContext.Provider>
        {message && (
          <Snackbar
            key={message.id}
            visible
            duration={TRANSIENT_MESSAGE_MS}
            onDismiss={dismiss}
            wrapperStyle={[styles.wrapper, { bottom }]}
            onLayout={(e) => setHeight(e.nativeEvent.layout.height + MARGINS)}
            {...langProps(message.text)}
          >
            {message.text}
          </Snackbar>
        )}
      </View>
    </TransientMessageContext.Provider>
  );
}

/** Returns the function that shows a transient message at the bottom of the screen. */
export function useTransientMessage(): Show {
  const show = useContext(TransientMessageContext);
  if (!show) throw new Error('useTransientMessage needs a TransientMessageHost above it');
  return show;
}

/**
 * For a floating button at the bottom of a screen (Material's rule): while a message shows under
 * it, the button moves up above the message, and back down when it goes. Spread `layerProps` on a
 * view that fills the screen's body (it lets touches through) and holds the button; add `lift`
 * to the button's distance from the bottom, and to the room a list keeps after its last row.
 */
export function useLiftAboveMessage(): { lift: number; layerProps: object } {
  const place = useContext(MessagePlaceContext);
  const layer = useRef<ComponentRef<typeof View>>(null);
  // The layer's bottom above the host's bottom, measured when a message shows.
  const [layerBottom, setLayerBottom] = useState<number | null>(null);
  const top = place?.top ?? null;

  useEffect(() => {
    // Stryker disable next-line LogicalOperator: measuring with no message shown changes no lift, which is 0 while top is null
    if (top === null || !place) return;
    let current = true;
    // Stryker disable next-line OptionalChaining: the host view is mounted by the time effects run
    place.host.current?.measureInWindow((_hx, hostY, _hw, hostHeight) => {
      // Stryker disable next-line OptionalChaining: so is the layer, for a caller that puts the layer props on a view as told
      layer.current?.measureInWindow((_x, y, _w, layerHeight) => {
        if (current) setLayerBottom(hostY + hostHeight - (y + layerHeight));
      });
    });
    // Stryker disable next-line BlockStatement: a late answer measures the same layer, and the later request's answer follows it
    return () => {
      // Stryker disable next-line BooleanLiteral: a late answer measures the same layer, and the later request's answer follows it
      current = false;
    };
  }, [place, top]);

  const lift = top === null || layerBottom === null ? 0 : Math.max(0, top - layerBottom);
  const layerProps = {
    ref: layer,
    style: StyleSheet.absoluteFill,
    pointerEvents: 'box-none' as const,
    ...webOnly({ dataSet: { makesWay: 'true' } }),
  };
  return { lift, layerProps };
}

// The snackbar's own margin above and below it.
const MARGINS = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // As wide as the screens' content, centred under it on a wide window.
  wrapper: { maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
