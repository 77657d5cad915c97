// The start-up, in order (every step lives in src/app/startup/):
// 1. the drawer's gesture handler (phones only), 2. the pictures and faces start loading,
// 3. the launch steps (window size; on phones the backend client, the foreground notification
// rule and the background location task; in a browser the look for a kept sign-in),
// 4. AppRoot: the waiting view, the update check, the wait for pictures and faces, then the
// root switch, whose gate screen loads the account gate and lets it decide where the driver
// goes. In a browser the first script draws the intro screen (or the gate's waiting view)
// itself, and the navigators, the gate and the rest come with the chunk after it.
import './src/app/startup/gestureHandler';
import './src/app/startup/preloadStart';

import { registerRootComponent } from 'expo';

import AppRoot from './src/app/startup/AppRoot';
import { launch } from './src/app/startup/launch';
import { mapsLabRoot } from './src/ui/map/lab/labEntry';

launch();
// The web build's maps lab page (/maps-lab) mounts the map views alone; elsewhere, the app.
registerRootComponent(mapsLabRoot() ?? AppRoot);
