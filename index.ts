import './src/app/gestureHandler';
import './src/app/preloadStart';

import { registerRootComponent } from 'expo';

import AppRoot from './src/app/AppRoot';
import { launch } from './src/app/launch';
import { mapsLabRoot } from './src/ui/map/lab/labEntry';

// The web build's maps lab page (/maps-lab) mounts the map views alone; elsewhere, the app.
const lab = mapsLabRoot();
if (!lab) launch();
registerRootComponent(lab ?? AppRoot);
