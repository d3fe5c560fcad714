import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a transient message stays on screen. */
export const TRANSIENT_MESSAGE_MS = 4000;

type Show = (text: string) => void;

const TransientMessageContext = createContext<Show | null>(null);

type Message = { id: number; text: string };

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
            wrapperStyle={styles.wrapper}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Above the bottom navigation bar of the two areas.
  wrapper: { bottom: 72 },
});
