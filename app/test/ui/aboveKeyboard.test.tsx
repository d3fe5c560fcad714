/*
 * Renders three screens as on iOS and looks at where their text fields sit among the native views.
 * From each field it walks up to the nearest scroll view, if there is one, and compares the two
 * props that govern the keyboard. A table gives each screen with its number of fields and whether
 * they lie in a scroll view or above the lists; for Android only the app's configuration is read.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import type { TestInstance } from 'test-renderer';

import appConfig from '../../app.json';
import { AdminMembers } from '../../src/admin/AdminMembers';
import { QuizEditor } from '../../src/admin/QuizEditor';
import { parseJson, type JsonObject } from '../../src/lib/json';
import { LoginScreen } from '../../src/LoginScreen';
import { ScreenStack } from '../../src/ui/ScreenStack';
import { createApiDouble } from '../fakes/apiDouble';
import { renderWithProviders } from '../render';

// What the phone does with these props can't run here; what can be checked is that each field
// sits where iOS keeps it clear of the keyboard: in a scroll view that adjusts for it, or above
// every scroll view, at the top of the screen, with the lists below it adjusting.

const hosts = (type: string) => screen.container.queryAll((node) => node.type === type);

/**
 * Null means that no scroll view holds the node, which is the expected answer for a field above
 * the lists.
 */
function scrollViewAround(node: TestInstance): TestInstance | null {
  for (let n = node.parent; n !== null; n = n.parent) if (n.type === 'RCTScrollView') return n;
  return null;
}

const adjusts = (scrollView: TestInstance) => ({
  insets: scrollView.props.automaticallyAdjustKeyboardInsets,
  taps: scrollView.props.keyboardShouldPersistTaps,
});
/**
 * With "handled", a tap on a button while the keyboard is open reaches the button instead of only
 * closing the keyboard.
 */
const ADJUSTS = { insets: true, taps: 'handled' };

const members = parseJson(
  JSON.stringify({
    members: [{ id: 1, name: 'Ruth', email: 'ruth@example.org', quizzes_taken: 2, score: 8 }],
  }),
) as JsonObject;

/**
 * The field counts are exact, so a screen that gains or loses a field needs its number changed
 * here. Each screen is a function, so every test renders it with an API double of its own.
 */
const screens: [string, () => ReactElement, number, 'in' | 'above'][] = [
  [
    'the quiz editor',
    () => <QuizEditor api={createApiDouble()} initialDate="2025-03-01" onClose={jest.fn()} />,
    22,
    'in',
  ],
  [
    'the member search',
    () => {
      const api = createApiDouble();
      api.getAdminMemberResults.mockResolvedValue(members);
      return (
        <ScreenStack>
          <AdminMembers api={api} />
        </ScreenStack>
      );
    },
    1,
    'above',
  ],
  [
    'the login screen',
    () => <LoginScreen api={createApiDouble()} onLoginSuccess={jest.fn()} />,
    2,
    'in',
  ],
];

describe.each(screens)('%s on iOS', (_name, ui, fieldCount, where) => {
  beforeEach(async () => {
    expect(Platform.OS).toBe('ios');
    await renderWithProviders(ui());
    // Waits for a button, so that the tests don't look at a screen that is still empty.
    await screen.findAllByRole('button');
  });

  const fieldsText = fieldCount === 1 ? 'its text field' : `its ${fieldCount} text fields`;
  test(`keeps ${fieldsText} ${where} a scroll view that adjusts for the keyboard`, async () => {
    const fields = await screen.findAllByLabelText(/./, { exact: false });
    // The same input can be matched more than once, and the Set keeps it from being counted twice.
    // A field without a label isn't found at all, so it shows up as a wrong count.
    const textFields = [...new Set(fields.filter((f) => f.type === 'TextInput'))];
    expect(textFields).toHaveLength(fieldCount);
    for (const field of textFields) {
      const around = scrollViewAround(field);
      // Without a scroll view around it the left side is null, so the comparison fails plainly
      // instead of throwing inside adjusts().
      if (where === 'in') expect(around && adjusts(around)).toEqual(ADJUSTS);
      else expect(around).toBeNull();
    }
  });

  test('every scroll view on it adjusts, so that what the keyboard covers can be scrolled up', () => {
    const scrollViews = hosts('RCTScrollView');
    // On an empty list the loop below would pass without checking anything.
    expect(scrollViews.length).toBeGreaterThan(0);
    for (const scrollView of scrollViews) expect(adjusts(scrollView)).toEqual(ADJUSTS);
  });
});

test('Android resizes the window for the keyboard, so the same scroll views get shorter', () => {
  expect(appConfig.expo.android.softwareKeyboardLayoutMode).toBe('resize');
});
