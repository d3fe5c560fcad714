import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIcon } from './paperIcon';
import { theme } from './theme';
import { startWindowMetrics } from './windowMetrics';

// Paper's icons are drawn hidden from screen readers: each component names itself by its label.
const paperSettings = { icon: paperIcon };

/**
 * What every screen expects above it: the theme and safe-area insets. The root wraps the whole
 * app in it, and each signed-in area adds the message and dialog hosts (SignedInHosts);
 * component tests wrap each screen in both.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  // Read once, when the app starts.
  const [initialMetrics] = useState(startWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
