// The phones' progress indicator: Paper's, which turns on the native driver. The web has its own
// (Spinner.web.tsx).
import { ActivityIndicator } from 'react-native-paper';

export type SpinnerProps = {
  /** The ring's width and height. */
  size: number;
  color: string;
  accessibilityLabel: string;
};

/** An indeterminate circular progress indicator. */
export function Spinner({ size, color, accessibilityLabel }: SpinnerProps) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} />;
}
