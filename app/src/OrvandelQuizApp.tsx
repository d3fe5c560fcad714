import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NotoSansTamil_400Regular } from '@expo-google-fonts/noto-sans-tamil/400Regular';
import { NotoSansTamil_700Bold } from '@expo-google-fonts/noto-sans-tamil/700Bold';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AdminPortalScreen } from './admin/AdminPortalScreen';
import type { JsonObject } from './lib/json';
import { isAdmin } from './lib/userRecord';
import { LoginScreen } from './LoginScreen';
import { MainNavigationScreen } from './member/MainNavigationScreen';
import { BibleQuizApi, type QuizApi } from './services/BibleQuizApi';
import { AppProviders } from './ui/AppProviders';
import { colors } from './ui/colors';
import { ProgressView } from './ui/ProgressView';
import { fontFamilies } from './ui/theme';
import { useIsShown } from './ui/useIsShown';

const fontAssets = {
  [fontFamilies.regular]: NotoSansTamil_400Regular,
  [fontFamilies.bold]: NotoSansTamil_700Bold,
  // The one icon set the app uses, loaded up front so no icon appears late.
  ...MaterialCommunityIcons.font,
};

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
  const [user, setUser] = useState<JsonObject | null>(null);
  const [restoring, setRestoring] = useState(api !== null);
  const isShown = useIsShown();

  // The restore starts when the root is set up and is not waited for; the client goes with the root.
  useEffect(() => {
    if (!api) return;
    const restoreSession = async () => {
      try {
        const restored = await api.restoreSession();
        if (isShown()) setUser(restored);
      } catch {
        // A failing store or a damaged record means no session: the login screen follows.
        if (isShown()) setUser(null);
      }
      if (isShown()) setRestoring(false);
    };
    void restoreSession();
    return () => api.dispose();
  }, [api, isShown]);

  const handleLoginSuccess = useCallback((signedIn: JsonObject) => setUser(signedIn), []);

  const logout = useCallback(async () => {
    if (!api) return;
    try {
      await api.logout();
    } catch {
      // The token is already gone; the area stays and its requests now ask to log in.
      return;
    }
    if (isShown()) setUser(null);
  }, [api, isShown]);

  let body;
  if (startError !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.startError}>{startError}</Text>
      </View>
    );
  } else if (restoring || api === null || (!fontsLoaded && !fontError)) {
    body = <ProgressView />;
  } else if (user === null) {
    body = <LoginScreen api={api} onLoginSuccess={handleLoginSuccess} />;
  } else if (isAdmin(user)) {
    body = <AdminPortalScreen user={user} api={api} onLogout={logout} />;
  } else {
    body = <MainNavigationScreen user={user} onLogout={logout} api={api} />;
  }

  return (
    <AppProviders>
      {/* White on the blue title bars of the two areas; dark on the light login screen. */}
      <StatusBar style={user !== null && !restoring ? 'light' : 'dark'} />
      {body}
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  startError: { color: colors.error, fontSize: 16, textAlign: 'center' },
});
