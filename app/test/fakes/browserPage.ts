/**
 * Makes the iOS test project act as the web build for one test file: import it first, before
 * anything from src/. Platform.OS reads "web", and a jsdom page supplies what the web build uses
 * of the browser (document and its focus, the history and its popstate, the window's size). React Native Testing
 * Library still renders into its own tree, not into this page, so a test stands in for the
 * rendered controls with plain elements of the page (see pageControls) and moves the focus
 * among them.
 */
import { JSDOM } from 'jsdom';
import { Platform } from 'react-native';

const dom = new JSDOM('<!doctype html><html><body></body></html>', {
  url: 'http://127.0.0.1/admin',
});
export const page = dom.window;

Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
// The preset makes `window` the global object itself: give it the page's parts that are used.
Object.assign(globalThis, {
  document: page.document,
  HTMLElement: page.HTMLElement,
  Node: page.Node,
  KeyboardEvent: page.KeyboardEvent,
  history: page.history,
  addEventListener: page.addEventListener.bind(page),
  removeEventListener: page.removeEventListener.bind(page),
  getComputedStyle: page.getComputedStyle.bind(page),
  innerWidth: page.innerWidth,
  innerHeight: page.innerHeight,
});
