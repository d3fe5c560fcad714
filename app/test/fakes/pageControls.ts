import { act } from '@testing-library/react-native';

import { page } from './browserPage';

export { page };

/** Lets the page's queued work run (a history step and its popstate come a task later). */
export async function pageSettles(): Promise<void> {
  await act(() => new Promise((done) => setTimeout(done, 20)));
}

/** The browser's Back button. */
export async function browserBack(): Promise<void> {
  await act(async () => page.history.back());
  await pageSettles();
}

/**
 * A control on the page that can take the focus, inside `parent` (the page's body when absent).
 * `tag` "main" gives a screen's main area, focusable from script only, as the app draws it.
 */
export function control(name: string, tag = 'button', parent?: Element): HTMLElement {
  const element = page.document.createElement(tag);
  element.setAttribute('aria-label', name);
  if (tag === 'main') element.tabIndex = -1;
  (parent ?? page.document.body).append(element);
  return element;
}

/** The name of the control that has the focus, or "nothing". */
export function focused(): string {
  const active = page.document.activeElement;
  return active && active !== page.document.body
    ? (active.getAttribute('aria-label') ?? active.tagName)
    : 'nothing';
}

/** Empties the page and takes the focus off it, between tests. */
export function clearPage(): void {
  (page.document.activeElement as HTMLElement | null)?.blur();
  page.document.body.replaceChildren();
}
