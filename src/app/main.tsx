// The root: providers, the one AppState, and the gate that picks the page by phase.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { AppState as Lifecycle, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppStateContext, useAppState } from './app_context';
import { faces } from './faces';
import { Listenable } from '../data/listenable';
import { useListenable } from '../ui/hooks';
import { readPage } from '../features/alerts/rules';
import { platformNotifier } from '../platform/notify';
import { screenPrivacy } from '../platform/privacy';
import { AwayClock } from './away_lock';
import { UnlockScreen } from '../features/unlock/unlock_screen';
import { AppState } from './state';
import { StoreTrouble } from './store_trouble';
import { buildTheme, palette, paperSettings } from '../ui/theme';
import { ToastHost } from '../ui/widgets/toast';

const theme = buildTheme();

/**
 * A page whose code loads only when asked for: on the web its own script, fetched and evaluated
 * then; on the phone a module of the one bundle, evaluated then. A failed load throws where the
 * page is drawn, as a script that does not load would.
 */
export class PageCode extends Listenable {
  component: ComponentType | undefined;
  failure: unknown;
  private asked = false;

  constructor(private readonly load: () => Promise<ComponentType>) {
    super();
  }

  ask(): void {
    if (this.asked) return;
    this.asked = true;
    this.load().then(
      (component) => {
        this.component = component;
        this.notify();
      },
      (e: unknown) => {
        this.failure = e ?? new Error('the page did not load');
        this.notify();
      },
    );
  }
}

// Only a first start draws the set-up page, so the unlock screen, the usual first page, does
// not wait for its code. The unlocked app's code is asked for once the first page is up, while
// the owner reads it or types the PIN; the first unlock finds it ready.
const setupCode = new PageCode(() => import('../features/setup/setup_screen').then((m) => m.SetupScreen));
const reportsCode = new PageCode(() => import('./reports').then((m) => m.default));

/** The page of `code`, asked for now; a blank page until its code is in. */
function LoadedPage({ code }: { code: PageCode }) {
  useListenable(code);
  useEffect(() => code.ask(), [code]);
  if (code.failure !== undefined) throw code.failure;
  const Page = code.component;
  return Page === undefined ? <View style={styles.page} /> : <Page />;
}

/** Safe areas, the Paper theme and the one toast host; `metrics` lets a test give the screen's size at once. */
export function AppProviders({ children, metrics }: { children: ReactNode; metrics?: Metrics }) {
  return (
    <SafeAreaProvider style={styles.page} initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Makes the one AppState on first draw and starts its boot; `makeState` lets a test bring its own. */
export function OwnerApp({ makeState = () => new AppState() }: { makeState?: () => AppState }) {
  const [state] = useState(() => {
    const s = makeState();
    void s.boot();
    return s;
  });
  // A tapped alert opens its page once the reports are unlocked.
  useEffect(() => platformNotifier.onOpen((page) => state.askPage(readPage(page))), [state]);
  // Back from a long enough stay in the background, the reports ask for the PIN again.
  useEffect(() => {
    // The figures stay out of Recents from the first frame; the owner's choice follows once read.
    const hide = () => void screenPrivacy.hide(state.away.hideInRecents);
    const unwatch = state.away.subscribe(hide);
    hide();
    void state.away.load();
    void state.fingerprint.load();
    const clock = new AwayClock(state.away, state.now, () => {
      if (state.phase === 'ready') void state.lock();
    });
    const sub = Lifecycle.addEventListener('change', (status) => clock.change(status));
    return () => {
      sub.remove();
      unwatch();
    };
  }, [state]);
  return (
    <AppStateContext.Provider value={state}>
      <_Gate />
    </AppStateContext.Provider>
  );
}

/** One page by phase, replaced in place; leaving `ready` discards the shell and its pushed pages. */
export const _Gate = function Gate() {
  const state = useAppState();
  useListenable(faces);
  // No page is drawn in a fallback face before the faces are in.
  const phase = faces.ready ? state.phase : 'starting';
  useEffect(() => {
    if (phase !== 'locked' && phase !== 'needsSetup') return;
    const warm = setTimeout(() => reportsCode.ask(), 0);
    return () => clearTimeout(warm);
  }, [phase]);
  switch (phase) {
    case 'starting':
      return <View style={styles.page} />;
    case 'needsSetup':
      return <LoadedPage code={setupCode} />;
    case 'locked':
      return <UnlockScreen />;
    case 'ready':
      return <LoadedPage code={reportsCode} />;
    case 'storeTrouble':
      return <StoreTrouble />;
  }
};

/** The store starts opening and AppState booting on the first draw, while the faces still load. */
export default function Main() {
  return (
    <AppProviders>
      <StatusBar style="light" />
      <OwnerApp />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.bg },
});
