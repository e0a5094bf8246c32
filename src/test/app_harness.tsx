// The real app for view tests: the root providers, the gate and one AppState over a phone store of
// its own (the Node SQLite adapter in a fresh folder) and sockets that fail on cue.
import { render } from '@testing-library/react-native';

import type { LocalDb } from '../localdb';
import { AppProviders, OwnerApp } from '../main';
import { AppState } from '../state';
import { _toasts } from '../widgets/toast';
import { freshStore } from './app_fixture';
import { CuedTransports } from './fake_transport';

/** A phone-sized screen with a status bar, so safe areas are known from the first frame. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export type Harness = { app: AppState; transports: CuedTransports; localDb: LocalDb };

/** Renders the whole app over `localDb` (a fresh one by default, removed by `removeStores`); the gate starts from boot. */
export async function renderApp(
  options: { transports?: CuedTransports; localDb?: LocalDb; now?: () => number } = {},
): Promise<Harness> {
  const transports = options.transports ?? new CuedTransports();
  const localDb = options.localDb ?? (await freshStore());
  const app = new AppState({ localDb, transport: transports.make, now: options.now });
  render(
    <AppProviders metrics={PHONE_METRICS}>
      <OwnerApp makeState={() => app} />
    </AppProviders>,
  );
  return { app, transports, localDb };
}

/** Takes down a toast left by the test before, so that a test sees only its own. */
export function clearToasts(): void {
  _toasts.hide();
}
