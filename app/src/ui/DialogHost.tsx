// The dialog host: Paper draws a dialog but leaves its state to the caller. Here a dialog is a
// promise settled exactly once (its buttons, the back key, a tap outside, a dialog replacing it,
// its screen going away), and on the web it holds the focus, answers Escape and gives it back.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import {
  hiddenBehind,
  keepTabInside,
  rememberFocus,
  returnFocus,
  tabStops,
  trackFocus,
  type FocusOrigin,
} from './a11y';
import { colors } from './colors';
import { langProps, LangText } from './language';

export type ConfirmOptions = {
  title: string;
  message: string;
  /** The emphasised (filled) button; the promise then gives true. */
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
 * Portal above everything. A dialog goes away with the screen that opened it. While one is open
 * everything behind it is out of reach (no tab stop, no click, nothing for a screen reader), and
 * when it closes the focus goes back to where it was.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const current = useRef<OpenDialog | null>(null);
  const origin = useRef<FocusOrigin>(null);

  // Stryker disable ArrayDeclaration: it reads only refs and setters, so no list of them changes anything
  const settle = useCallback((result: boolean) => {
    const d = current.current;
    if (!d) return;
    current.current = null;
    setDialog(null);
    if (d.kind === 'confirm') d.resolve(result);
    else d.resolve();
  }, []);
  // Stryker restore ArrayDeclaration

  const control = useMemo<DialogControl>(
    () => ({
      open: (next) => {
        // A dialog that replaces another returns the focus to where the first one found it.
        if (!current.current) origin.current = rememberFocus();
        // A second dialog replaces the first, which counts as cancelled.
        settle(false);
        current.current = next;
        setDialog(next);
      },
      closeOwnedBy: (owner) => {
        if (current.current?.owner === owner) settle(false);
      },
    }),
    // Stryker disable next-line ArrayDeclaration: settle never changes, so the control is made once either way
    [settle],
  );

  // Stryker disable next-line ArrayDeclaration: trackFocus starts only once, however often it is called
  useEffect(trackFocus, []);

  // After the commit that has closed the dialog and given the screen back.
  useEffect(() => {
    if (dialog !== null) return;
    const from = origin.current;
    origin.current = null;
    returnFocus(from);
  }, [dialog]);

  return (
    <DialogContext.Provider value={control}>
      <View style={styles.fill} {...hiddenBehind(dialog !== null)}>
        {children}
      </View>
      <Portal>
        {dialog?.kind === 'confirm' && (
          <Dialog visible onDismiss={() => settle(false)} style={styles.dialog}>
            <DialogFrame
              title={dialog.options.title}
              // Stryker disable next-line ArrowFunction,BooleanLiteral: Escape is the web's; the e2e keyboard tests see it answer no
              onEscape={() => settle(false)}
            >
              <Dialog.Title {...langProps(dialog.options.title)}>
                {dialog.options.title}
              </Dialog.Title>
              <Dialog.Content>
                <LangText variant="bodyMedium">{dialog.options.message}</LangText>
              </Dialog.Content>
              <Dialog.Actions>
                <DialogButton label={dialog.options.cancelLabel} onPress={() => settle(false)} />
                <DialogButton
                  label={dialog.options.confirmLabel}
                  emphasised
                  onPress={() => settle(true)}
                />
              </Dialog.Actions>
            </DialogFrame>
          </Dialog>
        )}
        {dialog?.kind === 'info' && (
          <Dialog
            visible
            dismissable={false}
            // Stryker disable next-line BooleanLiteral: without an onDismiss Paper's modal takes the back key and closes nothing either way
            dismissableBackButton={false}
            style={styles.dialog}
          >
            <DialogFrame title={dialog.options.title}>
              {dialog.options.icon !== undefined && (
                <Dialog.Icon
                  icon={dialog.options.icon}
                  color={dialog.options.iconColor ?? colors.brand}
                  size={56}
                />
              )}
              <Dialog.Title
                style={dialog.options.icon !== undefined && styles.centredTitle}
                {...langProps(dialog.options.title)}
              >
                {dialog.options.title}
              </Dialog.Title>
              <Dialog.Content>
                {typeof dialog.options.message === 'string' ? (
                  <LangText variant="bodyMedium">{dialog.options.message}</LangText>
                ) : (
                  dialog.options.message
                )}
              </Dialog.Content>
              <Dialog.Actions>
                <DialogButton
                  label={dialog.options.buttonLabel}
                  // Stryker disable next-line BooleanLiteral: an information dialog's promise gives no result
                  onPress={() => settle(true)}
                />
              </Dialog.Actions>
            </DialogFrame>
          </Dialog>
        )}
      </Portal>
    </DialogContext.Provider>
  );
}

type DialogFrameProps = {
  title: string;
  /** What Escape does; a dialog without it ignores Escape. */
  onEscape?: () => void;
  children: ReactNode;
};

/**
 * The dialog's accessible box. On the web it takes the focus when it opens (its first button:
 * for a confirmation the one that changes nothing), keeps Tab and Shift+Tab inside, and answers
 * Escape.
 */
function DialogFrame({ title, onEscape, children }: DialogFrameProps) {
  // Stryker disable all: the frame is a DOM element only in a browser (the test renderer has no DOM); the e2e keyboard tests cover the focus taken, Tab kept inside and Escape
  // The host element (a DOM node on the web).
  const frame = useRef<unknown>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const root: unknown = frame.current;
    if (typeof HTMLElement === 'undefined' || !(root instanceof HTMLElement)) return;
    tabStops(root)[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          escape.current();
        }
        return;
      }
      keepTabInside(event, root);
    };
    // Captured ahead of the page's own handlers: Escape and Tab are the dialog's.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
  // Stryker restore all

  return (
    <View
      // Stryker disable next-line BlockStatement: the frame's node is used only in a browser, as above
      ref={(node: unknown) => {
        frame.current = node;
      }}
      role="alertdialog"
      aria-modal
      aria-label={title}
      {...langProps(title)}
    >
      {children}
    </View>
  );
}

type DialogButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'mode'> & {
  label: string;
  /** The action the dialog asks for ("Delete", "Sign Out"): filled, so it stands out. */
  emphasised?: boolean;
};

/**
 * A dialog action as Material 3 draws it: a text button, or a filled one for the emphasised
 * action, at least 64 wide so that a short label ("சரி") still makes a proper button. The action
 * row hands each button its spacing and compact look, which go on to Paper's Button.
 */
function DialogButton({ label, emphasised = false, style, ...rest }: DialogButtonProps) {
  return (
    <Button
      {...rest}
      mode={emphasised ? 'contained' : 'text'}
      style={[style, styles.action]}
      {...langProps(label)}
    >
      {label}
    </Button>
  );
}

let lastOwner = 0;

function useDialogOwner(): { control: DialogControl; owner: number } {
  const control = useContext(DialogContext);
  if (!control) throw new Error('dialogs need a DialogHost above them');
  // Stryker disable next-line UpdateOperator: counting down gives owners as distinct as counting up
  const [owner] = useState(() => ++lastOwner);
  // Stryker disable next-line ArrayDeclaration: the control and the owner never change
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
    // Stryker disable next-line ArrayDeclaration: the control and the owner never change
    [control, owner],
  );
}

/** Returns `inform(options)`, a modal dialog that only its one button closes. */
export function useInfoDialog(): (options: InfoDialogOptions) => Promise<void> {
  const { control, owner } = useDialogOwner();
  return useCallback(
    (options) =>
      new Promise<void>((resolve) => control.open({ kind: 'info', owner, options, resolve })),
    // Stryker disable next-line ArrayDeclaration: the control and the owner never change
    [control, owner],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centredTitle: { textAlign: 'center' },
  action: { minWidth: 64 },
  dialog: { maxWidth: 440, width: '90%', alignSelf: 'center', backgroundColor: colors.surface },
});
