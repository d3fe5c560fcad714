// Running the screens' property tests: the test around a property and its clock, an api that
// answers with the generated payload, the screen shown the way the app shows it, and readings
// of what is on it.
import { cleanup, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { ReactElement } from 'react';
import type { TestInstance } from 'test-renderer';

import type { JsonObject } from '../../src/lib/json';
import { createApiDouble, type ApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

/**
 * Time allowed for one property: it renders its screen dozens of times, which on a busy machine
 * takes longer than jest's five seconds for a test (the runs themselves are not timed).
 */
const propertyTimeout = 60_000;

export interface PropertyOptions {
  /** How many payloads to try. */
  numRuns?: number;
  /** Where the fake clock stands; jest's default (the real time at the start) when not given. */
  now?: Date;
}

/**
 * A test of a screen property over `numRuns` values of `arbitrary`, on jest's fake clock: no
 * render error and no console.error in any run, and each run's screen is taken down before the
 * next one is shown.
 */
export function screenProperty<T>(
  name: string,
  arbitrary: fc.Arbitrary<T>,
  run: (value: T) => Promise<void>,
  { numRuns = 40, now }: PropertyOptions = {},
): void {
  test(
    name,
    async () => {
      jest.useFakeTimers(now === undefined ? undefined : { now });
      try {
        await assertScreenProperty(arbitrary, run, numRuns);
      } finally {
        jest.useRealTimers();
      }
    },
    propertyTimeout,
  );
}

async function assertScreenProperty<T>(
  arbitrary: fc.Arbitrary<T>,
  run: (value: T) => Promise<void>,
  numRuns: number,
): Promise<void> {
  const errors: unknown[][] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args);
  });
  try {
    await fc.assert(
      fc.asyncProperty(arbitrary, async (value) => {
        errors.length = 0;
        try {
          await run(value);
        } finally {
          await cleanup();
        }
        expect(errors).toEqual([]);
      }),
      { numRuns },
    );
  } finally {
    spy.mockRestore();
  }
}

/** What each named request answers. */
export type Answers = {
  [K in keyof ApiDouble]?: ApiDouble[K] extends (...args: never[]) => Promise<JsonObject>
    ? JsonObject
    : never;
};

/** An api double whose named requests answer as given; the others never settle. */
export function apiAnswering(answers: Answers): ApiDouble {
  const api = createApiDouble();
  for (const [method, envelope] of Object.entries(answers)) {
    (api[method as keyof Answers] as jest.Mock).mockResolvedValue(envelope);
  }
  return api;
}

/** Shows a screen as the app does and waits until it has left its loading state. */
export async function showLoaded(ui: ReactElement): Promise<void> {
  await renderWithProviders(ui);
  await loaded();
}

/** Waits until the screen has left its loading state. */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

// --- Reading the screen ---------------------------------------------------------------------

/** Matches a text exactly as written: white space is part of what the payload says. */
export const asIs = { normalizer: (text: string) => text };

// A line that mixes scripts marks its Tamil runs as spans of their own (nested Text elements),
// so that readers voice them in Tamil. A line is the outermost Text and its whole content.

function isSpan(node: TestInstance): boolean {
  for (let n = node.parent; n !== null; n = n.parent) if (n.type === 'Text') return true;
  return false;
}

/** The lines that show this text: outermost Text elements only, whatever spans they hold. */
export function linesShowing(text: string | RegExp, options: object = {}): TestInstance[] {
  return screen.queryAllByText(text, { ...asIs, ...options }).filter((n) => !isSpan(n));
}

/** How many lines show exactly this text. */
export function countText(text: string | RegExp): number {
  return linesShowing(text).length;
}

/** What an element shows: its texts and those of its spans, joined. */
export function textContent(node: TestInstance): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textContent(c))).join('');
}

/** The lines under `root`, in order, as they read. */
export function linesUnder(root: TestInstance): string[] {
  return root.queryAll((n) => n.type === 'Text' && !isSpan(n)).map(textContent);
}
