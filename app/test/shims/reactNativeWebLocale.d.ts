// React Native Web's own writing-direction lookup, which the shim is checked against.
declare module 'react-native-web/dist/modules/useLocale/isLocaleRTL' {
  export function isLocaleRTL(locale: string): boolean;
}
