import type { ComponentType, ReactNode } from 'react';

import { DialogHost } from './DialogHost';
import { TransientMessageHost } from './TransientMessages';

/**
 * The transient-message and dialog hosts, around each signed-in area. The login screen raises
 * neither, so they (and Paper's dialog, modal and snackbar) come with the areas' scripts after
 * sign-in rather than in the one the login form waits for.
 */
export function SignedInHosts({ children }: { children: ReactNode }) {
  return (
    <TransientMessageHost>
      <DialogHost>{children}</DialogHost>
    </TransientMessageHost>
  );
}

/** `Area` inside the hosts. */
export function withSignedInHosts<P extends object>(Area: ComponentType<P>): ComponentType<P> {
  return function InSignedInHosts(props: P) {
    return (
      <SignedInHosts>
        <Area {...props} />
      </SignedInHosts>
    );
  };
}
