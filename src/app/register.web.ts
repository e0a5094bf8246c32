// Browser: the views' code is a second script, fetched once the first has run, so the phone
// store's worker and the faces that start.ts asked for are under way while it loads and evaluates.
// There is no background start here (the foreground pulse runs the alerts check).
import { registerRootComponent } from 'expo';

void import('./main').then(({ default: Main }) => registerRootComponent(Main));
