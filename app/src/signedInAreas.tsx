// The two signed-in areas in one script fetched after sign-in, each inside the message and
// dialog hosts. Apart, Metro would put what the areas share (the section host, the title bar,
// Paper's lists and cards) in a third script that index.html loads before the app runs, so
// the login form would wait for it.
import { AdminPortalScreen as AdminPortal } from './admin/AdminPortalScreen';
import { MainNavigationScreen as MainNavigation } from './member/MainNavigationScreen';
import { SignedInHosts } from './ui/SignedInHosts';

type AdminPortalProps = Parameters<typeof AdminPortal>[0];
type MainNavigationProps = Parameters<typeof MainNavigation>[0];

export function AdminPortalScreen(props: AdminPortalProps) {
  return (
    <SignedInHosts>
      <AdminPortal {...props} />
    </SignedInHosts>
  );
}

export function MainNavigationScreen(props: MainNavigationProps) {
  return (
    <SignedInHosts>
      <MainNavigation {...props} />
    </SignedInHosts>
  );
}
