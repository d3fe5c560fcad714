import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './confirm';
import { paperIcon } from './DecorativeIcon';
import { theme } from './theme';
import { TransientMessageHost } from './TransientMessages';
import { startWindowMetrics } from './windowMetrics';

// Paper's icons are drawn hidden from screen readers: each component names itself by its label.
const paperSettings = { icon: paperIcon };

/**
 * Everything a screen expects above it: the theme, safe-area insets, the transient-message host
 * and the dialog host. The root wraps the whole app in it; component tests wrap each screen.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  // Read once, when the app starts.
  const [initialMetrics] = useState(startWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <TransientMessageHost>
          <DialogHost>{children}</DialogHost>
        </TransientMessageHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
