/**
 * A list row's key: its position. The payloads' rows carry no identifier that is sure to be
 * present and unique, and each load replaces the whole list.
 */
export function keyOfIndex(_item: unknown, index: number): string {
  return String(index);
}
