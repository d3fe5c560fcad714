import { Platform } from 'react-native';

/**
 * A list row's key: its position. The payloads' rows carry no identifier that is sure to be
 * present and unique, and each load replaces the whole list.
 */
export function keyOfIndex(_item: unknown, index: number): string {
  return String(index);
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
