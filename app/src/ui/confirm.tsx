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
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { colors } from './colors';

export type ConfirmOptions = {
  title: string;
  message: string;
  /** The emphasised button; the promise then gives true. */
  confirmLabel: string;
  /** Closes with false, as do a tap outside the dialog and the back key. */
  cancelLabel: string;
};

export type InfoDialogOptions = {
  /** An icon above the title, in `iconColor` (the brand colour when absent). */
  icon?: string;
  iconColor?: string;
  title: string;
  /** Plain text, or any content of the dialog's body. */
  message: ReactNode;
  /** The only way to close the dialog: no tap outside, no back key. */
  buttonLabel: string;
};

type OpenDialog =
  | { kind: 'confirm'; owner: number; options: ConfirmOptions; resolve: (ok: boolean) => void }
  | { kind: 'info'; owner: number; options: InfoDialogOptions; resolve: () => void };

type DialogControl = {
  open: (dialog: OpenDialog) => void;
  closeOwnedBy: (owner: number) => void;
};

const DialogContext = createContext<DialogControl | null>(null);

/**
 * Shows the modal dialogs raised through `useConfirm` and `useInfoDialog`, one at a time, in a
 * Portal above everything. A dialog goes away with the screen that opened it.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);

  const settle = useCallback((result: boolean) => {
    const d = current.current;
    if (!d) return;
    current.current = null;
    setDialog(null);
    if (d.kind === 'confirm') d.resolve(result);
    else d.resolve();
  }, []);

  const control = useMemo<DialogControl>(
    () => ({
      open: (next) => {
        // A second dialog replaces the first, which counts as cancelled.
        settle(false);
        current.current = next;
        setDialog(next);
      },
      closeOwnedBy: (owner) => {
        if (current.current?.owner === owner) settle(false);
      },
    }),
    [settle],
  );

  return (
    <DialogContext.Provider value={control}>
      {children}
      <Portal>
        {dialog?.kind === 'confirm' && (
          <Dialog visible onDismiss={() => settle(false)} style={styles.dialog}>
            <View role="alertdialog" aria-modal aria-label={dialog.options.title}>
              <Dialog.Title>{dialog.options.title}</Dialog.Title>
              <Dialog.Content>
                <Text variant="bodyMedium">{dialog.options.message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => settle(false)}>{dialog.options.cancelLabel}</Button>
                <Button mode="contained" onPress={() => settle(true)}>
                  {dialog.options.confirmLabel}
                </Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        )}
        {dialog?.kind === 'info' && (
          <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.dialog}>
            <View role="alertdialog" aria-modal aria-label={dialog.options.title}>
              {dialog.options.icon !== undefined && (
                <Dialog.Icon
                  icon={dialog.options.icon}
                  color={dialog.options.iconColor ?? colors.brand}
                  size={56}
                />
              )}
              <Dialog.Title style={dialog.options.icon !== undefined && styles.centredTitle}>
                {dialog.options.title}
              </Dialog.Title>
              <Dialog.Content>
                {typeof dialog.options.message === 'string' ? (
                  <Text variant="bodyMedium">{dialog.options.message}</Text>
                ) : (
                  dialog.options.message
                )}
              </Dialog.Content>
              <Dialog.Actions>
                <Button mode="contained" onPress={() => settle(true)}>
                  {dialog.options.buttonLabel}
                </Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        )}
      </Portal>
    </DialogContext.Provider>
  );
}

let lastOwner = 0;

function useDialogOwner(): { control: DialogControl; owner: number } {
  const control = useContext(DialogContext);
  if (!control) throw new Error('dialogs need a DialogHost above them');
  const [owner] = useState(() => ++lastOwner);
  useEffect(() => () => control.closeOwnedBy(owner), [control, owner]);
  return { control, owner };
}

/**
 * Returns `confirm(options)`, which shows a confirmation dialog and resolves to true for the
 * confirm button, false for the cancel button, a tap outside or the back key.
 */
export function useConfirm(): (options: ConfirmOptions) => Promise<boolean> {
  const { control, owner } = useDialogOwner();
  return useCallback(
    (options) =>
      new Promise<boolean>((resolve) => control.open({ kind: 'confirm', owner, options, resolve })),
    [control, owner],
  );
}

/** Returns `inform(options)`, a modal dialog that only its one button closes. */
export function useInfoDialog(): (options: InfoDialogOptions) => Promise<void> {
  const { control, owner } = useDialogOwner();
  return useCallback(
    (options) =>
      new Promise<void>((resolve) => control.open({ kind: 'info', owner, options, resolve })),
    [control, owner],
  );
}

const styles = StyleSheet.create({
  centredTitle: { textAlign: 'center' },
  dialog: { maxWidth: 440, width: '90%', alignSelf: 'center', backgroundColor: colors.surface },
});
