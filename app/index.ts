import { registerRootComponent } from 'expo';

import { OrvandelQuizApp } from './src/OrvandelQuizApp';

registerRootComponent(OrvandelQuizApp);
