import './src/app/gestureHandler';
import './src/app/preloadStart';

import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';
import { launch } from './src/app/launch';

launch();
registerRootComponent(AppRoot);
