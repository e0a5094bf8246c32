import { registerRootComponent } from 'expo';

// Defines the background alerts check before anything else: the system may start the app for it alone.
import './src/alerts/background_run';
import Main from './src/main';

registerRootComponent(Main);
