// Components the web app's first script would carry only because a library's module names
// them, though the app never draws them: React Native Web's Animated.FlatList and
// Animated.SectionList (and with them the whole virtualized-list machinery, which all of Paper
// would otherwise bring in through Animated), Paper's flat text field (every field here is
// outlined) and the vector icons' Icon.Button. On the web metro.config.js points each of those
// imports at a file here, which fetches the real component the first time one is drawn.
import { createElement, lazy, Suspense } from 'react';

/** A component that draws nothing until `load` has brought the real one, then draws that. */
export function onDemand(load) {
  const Lazy = lazy(load);
  return function OnDemand(props) {
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props));
  };
}
