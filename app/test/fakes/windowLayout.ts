import { View } from 'react-native';

type Measured = (x: number, y: number, width: number, height: number) => void;

/** Where each view is in the window: x, y, width, height. */
export type Place = [number, number, number, number];

/**
 * A layout for measureInWindow, which the test renderer never answers: each view is placed by
 * `placeOf` (from its props; its testID, say), and the answer comes a moment later, as it does
 * on the phone, once `setTimeout` has run.
 */
export function fakeWindowLayout(placeOf: (props: { testID?: string }) => Place): void {
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: () => void }, 'measureInWindow')
    .mockImplementation(function (this: { props: { testID?: string } }, ...args: unknown[]) {
      const answer = args[0] as Measured;
      const place = placeOf(this.props);
      setTimeout(() => answer(...place), 5);
    });
}
