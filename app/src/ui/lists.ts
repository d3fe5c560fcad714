import { Platform, useWindowDimensions } from 'react-native';

import { webOnly } from './a11y';

/**
 * A list row's key: its position. The payloads' rows carry no identifier that is sure to be
 * present and unique, and each load replaces the whole list.
 */
export function keyOfIndex(_item: unknown, index: number): string {
  return String(index);
}

/**
 * For a scrolling list with nothing focusable in it (a leaderboard, a history): on the web a
 * keyboard can still reach it and scroll it, and a reader names the region it enters.
 */
export function keyboardScrollable(label: string): object {
  return webOnly({ tabIndex: 0, role: 'region', 'aria-label': label });
}

/**
 * A long list mounts only what is on screen and a little around it, whatever its length: a
 * year's quizzes, a large church's members.
 */
export const windowedListProps = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 10,
  windowSize: 5,
  removeClippedSubviews: Platform.OS === 'android',
} as const;

/**
 * How many rows of at least `leastRowPitch` points (a row and the gap after it) can fill the
 * window: a list's first render draws no more than these, since the rows past the screen cost
 * as much as the ones on it and only delay them. The window's height stands in for the list's,
 * which is not known before the list has been laid out.
 */
export function useScreenful(leastRowPitch: number): number {
  return Math.max(1, Math.ceil(useWindowDimensions().height / leastRowPitch));
}
