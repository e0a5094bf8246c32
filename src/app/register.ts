// Android: the background alerts check is defined before anything else (the system may start the
// app for it alone), and the root is registered as the bundle loads.
import '../features/alerts/background_run';

import { registerRootComponent } from 'expo';

import Main from './main';

registerRootComponent(Main);
