import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

export type BackKey = {
  /** Presses Android's back key; gives whether a listener took it (else Android leaves the app). */
  press: () => Promise<boolean>;
  /** How many listeners are registered. */
  listeners: () => number;
};

/**
 * Android's back key for the iOS test project, whose BackHandler is a no-op: listeners register
 * through BackHandler.addEventListener as on the phone, and a press asks them newest first until
 * one returns true, as Android does.
 */
export function fakeBackKey(): BackKey {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, listener) => {
    // The back key is the only event there is; a listener for any other never hears it.
    if (event === 'hardwareBackPress') listeners.push(listener as () => boolean | null | undefined);
    return {
      remove: () => {
        const at = listeners.indexOf(listener as () => boolean | null | undefined);
        if (at >= 0) listeners.splice(at, 1);
      },
    };
  });
  return {
    press: async () => {
      let handled = false;
      await act(async () => {
        handled = [...listeners].reverse().some((listener) => listener() === true);
      });
      return handled;
    },
    listeners: () => listeners.length,
  };
}
