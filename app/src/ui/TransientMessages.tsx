// One host at the root rather than a Snackbar in each screen: inside a screen's padding Paper's
// Snackbar overflows the window on the web, and a message must outlive the screen that raised it.
// It also moves clear of the control with the keyboard focus, which it would otherwise cover.
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { focusedElement } from './a11y';
import { langProps } from './language';
import { READABLE_WIDTH } from './ScreenBody';

/** How long a transient message stays on screen. */
export const TRANSIENT_MESSAGE_MS = 4000;

type Show = (text: string) => void;

const TransientMessageContext = createContext<Show | null>(null);

type Message = { id: number; text: string };

/** The message's distance from the bottom of the window: above the two areas' bottom bars. */
const BOTTOM = 72;
/** The room a message takes until it has been measured: one line and its margins. */
const FIRST_GUESS = 64;

/**
 * How far from the bottom a message of `height` goes so that it does not cover the control with
 * keyboard focus (web): where it always goes when that control is clear of it, else just above
 * the control, else just below it. On the phones there is no such focus: always the usual place.
 */
export function bottomClearOfFocus(height: number): number {
  const focused = focusedElement();
  if (Platform.OS !== 'web' || !focused) return BOTTOM;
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
  const show = useCallback<Show>((text) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  const [height, setHeight] = useState(FIRST_GUESS);
  const [bottom, setBottom] = useState(BOTTOM);

  // Placed when it shows, once measured, and again whenever the focus moves while it is shown.
  useEffect(() => {
    if (message === null) return;
    const place = () => setBottom(bottomClearOfFocus(height));
    place();
    if (Platform.OS !== 'web') return;
    document.addEventListener('focusin', place);
    return () => document.removeEventListener('focusin', place);
  }, [message, height]);

  return (
    <TransientMessageContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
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

// The snackbar's own margin above and below it.
const MARGINS = 16;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // As wide as the screens' content, centred under it on a wide window.
  wrapper: { maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
