import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NotoSansTamil_400Regular } from '@expo-google-fonts/noto-sans-tamil/400Regular';
import { NotoSansTamil_700Bold } from '@expo-google-fonts/noto-sans-tamil/700Bold';
import { FontDisplay, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import {
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { openSession, type Session } from './areaFirstAnswers';
import { failureText } from './lib/failureText';
import type { JsonObject } from './lib/json';
import { LoginScreen } from './LoginScreen';
import { BibleQuizApi, type QuizApi } from './services/BibleQuizApi';
import { AppProviders } from './ui/AppProviders';
import { colors } from './ui/colors';
import { ErrorPanel } from './ui/ErrorView';
import { ProgressView } from './ui/ProgressView';
import { fontFamilies, spacing } from './ui/theme';
import { useIsShown } from './ui/useIsShown';

/**
 * A screen whose code is fetched the first time it is shown (or sooner, by `preload`): the
 * progress view until it has come, and the failure with a retry when it could not be fetched.
 */
function shownOnDemand<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<ComponentType<P>> | null = null;
  // One fetch for every caller; one that failed is not kept, so a retry fetches again.
  const preload = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  function OnDemand(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(null);
    const [failure, setFailure] = useState<string | null>(null);
    const isShown = useIsShown();
    useEffect(() => {
      if (Screen !== null || failure !== null) return;
      preload().then(
        (screen) => {
          // A transition, even when the code came before: a whole area's first render is long
          // on a phone, and this way it yields to input and painting as it goes instead of
          // holding the screen.
          if (isShown()) startTransition(() => setScreen(() => screen));
        },
        (error: unknown) => {
          if (isShown()) setFailure(failureText(error));
        },
      );
    }, [Screen, failure, isShown]);
    if (Screen !== null) return <Screen {...props} />;
    if (failure !== null) {
      return <ErrorPanel message={failure} retryLabel="Retry" onRetry={() => setFailure(null)} />;
    }
    return progressView;
  }
  return Object.assign(OnDemand, { preload });
}

// Metro's way of fetching a dynamic import's scripts without running them (web only).
declare function __prefetchImport(path: string): void;

// The two signed-in areas come after sign-in, each inside the message and dialog hosts, which
// only they use: on the web Metro makes each dynamic import a script of its own (and what they
// share a third), fetched then, so that the login form waits only for the code it draws.
const AdminPortalScreen = shownOnDemand(() =>
  Promise.all([import('./admin/AdminPortalScreen'), import('./ui/SignedInHosts')]).then(
    ([area, hosts]) => hosts.withSignedInHosts(area.AdminPortalScreen),
  ),
);
const MainNavigationScreen = shownOnDemand(() =>
  Promise.all([import('./member/MainNavigationScreen'), import('./ui/SignedInHosts')]).then(
    ([area, hosts]) => hosts.withSignedInHosts(area.MainNavigationScreen),
  ),
);

const whenIdle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
};

let areasPreloaded = false;
let sessionOpened = false;

/**
 * Once the login form is in use: both areas' scripts, fetched at once, and then run in idle
 * moments, an area a task, the member area (the most users') first, so that the code is there
 * when "Sign In" is answered. The fetching starts in the same turn: asking for it only in an
 * idle moment left a sign-in pressed right after the form was first touched (a form the browser
 * has filled in) waiting for the scripts on a phone's CPU. Once the sign-in is answered only that
 * user's area is run (by `openArea`). A page that is only loaded fetches neither; one that fails
 * is fetched again when it is shown.
 */
function preloadAreas() {
  if (areasPreloaded) return;
  areasPreloaded = true;
  if (Platform.OS === 'web') {
    __prefetchImport('./member/MainNavigationScreen');
    __prefetchImport('./admin/AdminPortalScreen');
    __prefetchImport('./ui/SignedInHosts');
  }
  const inIdle = (area: { preload: () => Promise<unknown> }, then?: () => void) =>
    whenIdle(() => {
      if (sessionOpened) return;
      area.preload().then(then, () => undefined);
    });
  inIdle(MainNavigationScreen, () => inIdle(AdminPortalScreen));
}

/** `session`'s area code, asked for at once: it runs while the first requests are out. */
function openArea(session: Session) {
  sessionOpened = true;
  void (session.admin ? AdminPortalScreen : MainNavigationScreen).preload().catch(() => undefined);
}

const fontAssets = {
  // Swap: where the login screen shows before they arrive, its Latin text is drawn in the
  // browser's own face and changes to these when they do.
  [fontFamilies.regular]: { uri: NotoSansTamil_400Regular, display: FontDisplay.SWAP },
  [fontFamilies.bold]: { uri: NotoSansTamil_700Bold, display: FontDisplay.SWAP },
  // The one icon set the app uses: the few kilobytes of the glyphs it draws. The browser holds
  // its glyphs back until it has arrived (its default), so no box shows in their place.
  ...MaterialCommunityIcons.font,
};

// The login screen draws no Tamil, only Latin text and icons. On the web it shows without
// waiting for the fonts (two Tamil faces of 80 KB each): the browser draws the text at once and
// swaps the faces in. On the phones the fonts are files inside the app, loaded in moments, so
// there it waits for them rather than draw text in a face not registered yet. The signed-in
// areas draw Tamil and always wait.
const loginWaitsForFonts = Platform.OS !== 'web';

export type OrvandelQuizAppProps = {
  /** Makes the app's one service client; tests hand in a double. */
  createApi?: () => QuizApi;
};

function createServiceClient(): QuizApi {
  return new BibleQuizApi();
}

/**
 * The root: owns the one service client, restores the stored session behind the progress view,
 * and shows the login screen, the administrator portal or the member area by the role rule.
 */
export function OrvandelQuizApp({ createApi = createServiceClient }: OrvandelQuizAppProps) {
  const [fontsLoaded, fontError] = useFonts(fontAssets);
  // The one client of this run, made with the root. A refused service address leaves no client
  // and the reason, shown instead of the app: nothing could work.
  const [client] = useState(() => {
    try {
      return { api: createApi(), startError: null };
    } catch (error) {
      return { api: null, startError: error instanceof Error ? error.message : String(error) };
    }
  });
  const { api, startError } = client;
  const [session, setSession] = useState<Session | null>(null);
  const [restoring, setRestoring] = useState(api !== null);
  const isShown = useIsShown();

  // The restore starts when the root is set up and is not waited for; the client goes with the root.
  useEffect(() => {
    if (!api) return;
    const restoreSession = async () => {
      let restored: JsonObject | null = null;
      try {
        restored = await api.restoreSession();
      } catch {
        // A failing store or a damaged record means no session: the login screen follows.
      }
      // A transition: the first screen's render (the login form's fields, or a whole area) is
      // the longest piece of work at start, and this way it yields to the browser as it goes.
      if (isShown()) {
        const opened = restored === null ? null : openSession(api, restored);
        if (opened) openArea(opened);
        startTransition(() => {
          setSession(opened);
          setRestoring(false);
        });
      }
    };
    void restoreSession();
    return () => api.dispose();
  }, [api, isShown]);

  // The session opens as the service accepts the sign-in, its area's first requests sent at
  // once; the login screen still remembers the credentials before the area shows.
  const signingIn = useRef<Session | null>(null);
  const handleSignedIn = useCallback(
    (signedIn: JsonObject) => {
      if (!api) return;
      signingIn.current = openSession(api, signedIn);
      openArea(signingIn.current);
    },
    [api],
  );
  const handleLoginSuccess = useCallback(
    (signedIn: JsonObject) => {
      const opened = signingIn.current;
      signingIn.current = null;
      if (opened?.user === signedIn) setSession(opened);
      else if (api) {
        const session = openSession(api, signedIn);
        openArea(session);
        setSession(session);
      }
    },
    [api],
  );

  const logout = useCallback(async () => {
    if (!api) return;
    try {
      await api.logout();
    } catch {
      // The token is already gone; the area stays and its requests now ask to log in.
      return;
    }
    if (isShown()) setSession(null);
  }, [api, isShown]);

  const fontsReady = fontsLoaded || fontError !== null;

  let body;
  if (startError !== null) {
    body = (
      <View style={styles.centre} role="main">
        <Text style={styles.startError}>{startError}</Text>
      </View>
    );
  } else if (
    restoring ||
    api === null ||
    (!fontsReady && (session !== null || loginWaitsForFonts))
  ) {
    body = progressView;
  } else if (session === null) {
    body = (
      <LoginScreen
        api={api}
        onFormUsed={preloadAreas}
        onSignedIn={handleSignedIn}
        onLoginSuccess={handleLoginSuccess}
      />
    );
  } else if (session.admin) {
    body = (
      <AdminPortalScreen
        user={session.user}
        api={api}
        onLogout={logout}
        firstAnswers={session.admin}
      />
    );
  } else {
    body = (
      <MainNavigationScreen
        user={session.user}
        onLogout={logout}
        api={api}
        firstAnswers={session.member}
      />
    );
  }

  return (
    <AppProviders>
      {/* White on the blue title bars of the two areas; dark on the light login screen. */}
      <StatusBar style={session !== null && !restoring ? 'light' : 'dark'} />
      {body}
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  startError: { color: colors.error, fontSize: 16, textAlign: 'center' },
});

const progressView = (
  <View style={styles.fill} role="main">
    <ProgressView />
  </View>
);
