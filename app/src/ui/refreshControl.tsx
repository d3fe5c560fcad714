import { Platform, RefreshControl } from 'react-native';

import { colors } from './colors';

/**
 * Pull-to-refresh for a screen's scrolling list on the phone; none on the web, where the app
 * bar's refresh control serves.
 */
export function refreshControl(onRefresh: () => Promise<void>) {
  return Platform.OS === 'web' ? undefined : (
    <RefreshControl
      refreshing={false}
      onRefresh={onRefresh}
      // Stryker disable next-line ArrayDeclaration: the spinner's colour, which only a screenshot shows
      colors={[colors.brand]}
    />
  );
}
