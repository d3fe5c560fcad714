import { registerRootComponent } from 'expo';

import { OrvandelQuizApp } from './src/OrvandelQuizApp';
import { animateWithoutNativeDriverOnWeb } from './src/ui/webAnimations';

animateWithoutNativeDriverOnWeb();
registerRootComponent(OrvandelQuizApp);
