// Browser: the views' code is a second script, fetched once the first has run, so the phone
// store's worker and the faces that start.ts asked for are under way while it loads and evaluates.
// It is asked for a task later: the worker starts only once the page's thread is free for a
// moment, and the views' evaluation would otherwise hold it off until the first draw.
// There is no background start here (the foreground pulse runs the alerts check).
import { registerRootComponent } from 'expo';

setTimeout(() => void import('./main').then(({ default: Main }) => registerRootComponent(Main)), 0);
