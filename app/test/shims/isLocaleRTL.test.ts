/*
 * Checks the app's writing-direction lookup against React Native Web's own, asking twice so that a
 * remembered answer is compared too. A spy on Intl.Locale then counts how often a locale is really
 * parsed.
 */
import { isLocaleRTL as original } from 'react-native-web/dist/modules/useLocale/isLocaleRTL';

import { isLocaleRTL } from '../../shims/isLocaleRTL';

test.each([
  ['en', false],
  ['en-GB', false],
  ['ta', false],
  ['ta-IN', false],
  ['ar', true],
  ['he-IL', true],
  ['ur', true],
  // Not a locale Intl can read: React Native Web's guess from the language part.
  ['fa-!!', true],
])(
  '%s reads as right-to-left: %p, as React Native Web says, from the first lookup on',
  (locale, rtl) => {
    expect(isLocaleRTL(locale)).toBe(rtl);
    expect(isLocaleRTL(locale)).toBe(rtl);
    expect(original(locale)).toBe(rtl);
  },
);

test("asks Intl once per locale, left-to-right ones included, and never for the app's own", () => {
  const locale = jest.spyOn(Intl, 'Locale');
  try {
    for (let i = 0; i < 5; i++) {
      isLocaleRTL('pt-BR');
      isLocaleRTL('ps');
      isLocaleRTL('ta');
      isLocaleRTL('en');
    }
    // Neither tag is in the table above, whose remembered answers would otherwise hide the lookup
    // counted here.
    expect(locale.mock.calls.map(([tag]) => tag)).toEqual(['pt-BR', 'ps']);
  } finally {
    locale.mockRestore();
  }
});
