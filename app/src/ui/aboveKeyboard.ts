/**
 * For the scroll view (or list) of every screen with text fields: the focused field stays above
 * the soft keyboard. iOS lays the keyboard over the window; the scroll view then pads its end by
 * the part of it that the keyboard covers, measured on screen wherever the view sits (under a
 * title bar, above the portal's tab bar), and scrolls the focused field into view. Android
 * shrinks the window instead (app.json: softwareKeyboardLayoutMode "resize"), and the view with
 * it. A tap beside the field, on a button or a card, acts at once while the keyboard is up.
 */
export const aboveKeyboard = {
  automaticallyAdjustKeyboardInsets: true,
  keyboardShouldPersistTaps: 'handled',
} as const;
