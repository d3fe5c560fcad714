// React Native Web works out the writing direction of every text and view drawn with a `lang`
// from Intl.Locale, and its cache keeps only the right-to-left answers: a left-to-right one is
// stored as false, which reads as a miss, so every English or Tamil text asks Intl again (a
// tenth of a list's first render on a phone's CPU). The same answers, each kept.
import { isLocaleRTL as directionOf } from 'react-native-web/dist/modules/useLocale/isLocaleRTL';

// The app's own languages are known without asking: Intl's first answer loads its locale data,
// some milliseconds on a phone's CPU in the middle of a first render.
const known = new Map([
  ['en', false],
  ['ta', false],
]);

export function isLocaleRTL(locale) {
  let rtl = known.get(locale);
  if (rtl === undefined) {
    rtl = directionOf(locale);
    known.set(locale, rtl);
  }
  return rtl;
}
