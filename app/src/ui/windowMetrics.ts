import { Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's size and safe-area insets as they are at start. The safe-area provider holds its
 * children back until it knows them; given them up front, it draws the app in the first frame,
 * so the progress view shows while the session is restored. The phones have them from the
 * native module; on the web they are read from the page at once.
 */
export function startWindowMetrics(): Metrics | null {
  if (initialWindowMetrics !== null) return initialWindowMetrics;
  if (Platform.OS !== 'web' || typeof document === 'undefined' || !document.body) return null;
  // The insets the browser gives through CSS (a notch, a home indicator), measured on a probe.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return { frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }, insets };
}
