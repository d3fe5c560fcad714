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
 * Paper's Menu, mounted only once it has been opened. A Menu that mounts closed runs its closing
 * animation at once and, on the web, then moves the keyboard focus to its anchor: with one menu
 * per list row or form question, the focus (and the scroll position) would jump to whichever
 * row mounted last.
 */
export function PopupMenu({ visible, onDismiss, anchor, children }: PopupMenuProps) {
  const [opened, setOpened] = useState(visible);
  // Adjusting state while rendering: the Menu then mounts open, in this same render.
  if (visible && !opened) setOpened(true);
  if (!opened) return anchor;
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {children}
    </Menu>
  );
}
