/*
 * Checks shared UI pieces with the platform reported as iOS: start metrics come straight from the
 * native module, animations keep their original driver, and refresh controls and list keys have
 * their expected form. The last tests cover the hooks that need a host above them, first inside
 * the signed-in hosts, where they work, then with no host, where rendering has to fail.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Animated, Platform, RefreshControl, Text } from 'react-native';

import { AppProviders } from '../../src/ui/AppProviders';
import { useConfirm } from '../../src/ui/DialogHost';
import { keyOfIndex } from '../../src/ui/lists';
import { refreshControl } from '../../src/ui/refreshControl';
import { useScreenStack } from '../../src/ui/ScreenStack';
import { withSignedInHosts } from '../../src/ui/SignedInHosts';
import { useTransientMessage } from '../../src/ui/TransientMessages';
import { animateWithoutNativeDriverOnWeb } from '../../src/ui/webAnimations';
import { startWindowMetrics } from '../../src/ui/windowMetrics';

// The shared pieces as the phones run them, where the web's parts do nothing.

const nativeMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
// The setup file's stand-in for the safe-area module: its metrics are set per test.
const safeArea = jest.requireMock<{ initialWindowMetrics: unknown }>(
  'react-native-safe-area-context',
);

// The expectations below hold for the native branch only, so a run under another platform stops
// here.
beforeEach(() => {
  expect(Platform.OS).toBe('ios');
});

describe("the window's metrics at start", () => {
  test.each([
    ['are the native module’s', nativeMetrics],
    ['are none when it has none yet (the provider then measures)', null],
  ])('%s', (_name, metrics) => {
    // Set on the mocked module after the imports have run, so the metrics must be read at call
    // time; a copy taken at load would miss them.
    safeArea.initialWindowMetrics = metrics;
    expect(startWindowMetrics()).toEqual(metrics);
  });
});

test('the native driver is left to the animations that ask for it', () => {
  // Compared by identity afterwards, so even a wrapper that behaved the same would fail.
  const timing = Animated.timing;
  animateWithoutNativeDriverOnWeb();
  expect(Animated.timing).toBe(timing);
});

test('pull-to-refresh shows no spinner of its own until pulled', () => {
  const onRefresh = () => Promise.resolve();
  const control = refreshControl(onRefresh);
  expect(control?.type).toBe(RefreshControl);
  expect(control?.props).toMatchObject({ refreshing: false, onRefresh });
});

test('each row of a list has a key of its own', () => {
  // 'a' occurs twice, so keys made from the row's value alone would give three distinct keys, not
  // four.
  const keys = ['a', 'b', 'a', 'c'].map((row, i) => keyOfIndex(row, i));
  expect(new Set(keys).size).toBe(4);
  expect(keys.every((key) => typeof key === 'string')).toBe(true);
});

test('an area drawn inside the hosts gets its props and can raise messages and dialogs', async () => {
  function Area({ name }: { name: string }) {
    // The results are unused: calling the hooks is enough, since they throw when their host is
    // absent.
    useConfirm();
    useTransientMessage();
    return <Text>{name}</Text>;
  }
  const InHosts = withSignedInHosts(Area);
  await render(
    <AppProviders>
      <InHosts name="Portal" />
    </AppProviders>,
  );
  expect(screen.getByText('Portal')).toBeOnTheScreen();
});

describe('a screen outside the hosts it needs fails at once, naming the host', () => {
  test.each<[string, () => unknown, string]>([
    ['a dialog', useConfirm, 'dialogs need a DialogHost above them'],
    ['a screen on top', useScreenStack, 'useScreenStack needs a ScreenStack above it'],
    ['a message', useTransientMessage, 'useTransientMessage needs a TransientMessageHost above it'],
  ])('%s', async (_name, hook, message) => {
    // React also reports a render error through console.error, which would clutter the output of a
    // passing test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Screen(): ReactNode {
      // Called while rendering, so the hook's error comes out as the rejection of render.
      hook();
      return null;
    }
    await expect(render(<Screen />)).rejects.toThrow(message);
    jest.restoreAllMocks();
  });
});
