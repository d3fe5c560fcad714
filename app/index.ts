import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import type * as Root from './src/OrvandelQuizApp';
import { animateWithoutNativeDriverOnWeb } from './src/ui/webAnimations';

animateWithoutNativeDriverOnWeb();

// On the web the app's own modules run in tasks after the one that ran React and React Native
// Web: first Paper with the theme, then the screens. Start-up is then three shorter tasks
// instead of one long one that holds the page. The phones register at once: their host asks for
// the root component as soon as the bundle has run.
function start() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { OrvandelQuizApp } = require('./src/OrvandelQuizApp') as typeof Root;
  registerRootComponent(OrvandelQuizApp);
}

if (Platform.OS === 'web') {
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./src/ui/AppProviders');
    setTimeout(start, 0);
  }, 0);
} else {
  start();
}
