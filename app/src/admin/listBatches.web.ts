// On the web a list adds the cards past its first screenful "after interactions", which React
// Native Web runs in the browser's idle callbacks; a page where nothing moves may get none for
// seconds at a time (headless Chromium gives none until something draws a frame), and the list
// then stops at its first screenful. With a deadline those tasks run on timers instead, in turns
// of at most that long, whether or not the page draws.
import InteractionManager from 'react-native-web/dist/exports/InteractionManager';

/** Longest turn of such tasks before the page gets the thread back. */
const TURN_MS = 10;

/** Has the tasks that wait for interactions to end run on timers rather than idle callbacks. */
export function runListBatchesOnTimers(): void {
  InteractionManager.setDeadline(TURN_MS);
}
