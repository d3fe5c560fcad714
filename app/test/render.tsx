import { act, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';

import { AppProviders } from '../src/ui/AppProviders';
import { SignedInHosts } from '../src/ui/SignedInHosts';

/**
 * Renders a screen the way the app shows it: under the theme, safe-area insets, the
 * transient-message host and the dialog host. Like RNTL's `render`, it returns a promise:
 * `const screen = await renderWithProviders(<X />)`.
 */
export function renderWithProviders(ui: ReactElement, options?: RenderOptions) {
  return render(
    <AppProviders>
      <SignedInHosts>{ui}</SignedInHosts>
    </AppProviders>,
    options,
  );
}

/** Pulls the scrolling list down, as a finger would on the phone. */
export async function pullToRefresh(): Promise<void> {
  const [list] = screen.container.queryAll(
    (node) => node.type === 'RCTScrollView' && node.props.refreshControl !== undefined,
  );
  if (list === undefined) throw new Error('no list that can be pulled to refresh');
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

/**
 * The press handler that a press on `element` reaches (the nearest onPress of it or a component
 * above it), to call it several times within one act, before the screen re-renders in between.
 */
export function pressHandlerOf(element: TestInstance): (event: object) => void {
  type Fiber = { memoizedProps?: { onPress?: unknown } | null; return: Fiber | null };
  for (let f = element.unstable_fiber as Fiber | null; f !== null; f = f.return) {
    const handler = f.memoizedProps?.onPress;
    if (typeof handler === 'function') return handler as (event: object) => void;
  }
  throw new Error('nothing handles a press there');
}

/** A bottom-bar destination by its label (tiles may share the name, but carry no selection). */
export function destination(label: string) {
  const [bar] = screen
    .getAllByRole('button', { name: label })
    .filter((b) => b.props.accessibilityState?.selected !== undefined);
  if (!bar) throw new Error(`no destination ${label}`);
  return bar;
}

/** Which of the labelled destinations are selected. */
export function selectedDestinations(labels: readonly string[]): string[] {
  return labels.filter((label) => destination(label).props.accessibilityState.selected);
}
