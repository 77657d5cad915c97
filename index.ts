import './src/app/gestureHandler';

import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';
import { launch } from './src/app/launch';

launch();
registerRootComponent(AppRoot);
