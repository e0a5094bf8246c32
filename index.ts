import { registerRootComponent } from 'expo';

// Defines the background alerts check before anything else: the system may start the app for it alone.
import './src/features/alerts/background_run';
import Main from './src/app/main';

registerRootComponent(Main);
