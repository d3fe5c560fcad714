import { useState, type ReactNode } from 'react';
import { Menu } from 'react-native-paper';

export type PopupMenuProps = {
  visible: boolean;
  onDismiss: () => void;
  /** The control that opens the menu. */
  anchor: ReactNode;
  children: ReactNode;
};

/**
 * Paper's Menu, mounted only once it has been opened, and mounted afresh at each opening.
 *
 * A Menu that mounts closed runs its closing animation at once and, on the web, then moves the
 * keyboard focus to its anchor: with one menu per list row or form question, the focus (and the
 * scroll position) would jump to whichever row mounted last. And a Menu opened again while it
 * is still fading out, or re-rendered at the wrong moment, stays closed for good (Paper's open
 * defects 4807 and 4763): a new instance for each opening starts from a clean state, and the
 * one fading out goes with its animation.
 */
export function PopupMenu({ visible, onDismiss, anchor, children }: PopupMenuProps) {
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  // Adjusting state while rendering: the new Menu then mounts open, in this same render.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  // Stryker disable next-line ConditionalExpression: a Menu mounted closed draws only its anchor as well; only a browser shows where it then moves the focus
  if (openings === 0) return anchor;
  return (
    <Menu key={openings} visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {children}
    </Menu>
  );
}
