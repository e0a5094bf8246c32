// Browser: the same expo-sqlite async API as on Android; there the file lives in the origin's
// private storage, which plays the part of the app's databases directory. Two pages cannot hold
// the file at once: see page_lock.ts for how a page waits for one going away.
import { PageLock, pageOpener, type Locks } from './page_lock';
import { platformSqlite as expoSqlite } from './sqlite.native';
import type { PlatformSqlite } from './types';

const RELOADED_KEY = 'marlo-store-reloaded-at';

const storage = (globalThis as { sessionStorage?: Storage }).sessionStorage;

export const platformSqlite: PlatformSqlite = {
  open: pageOpener({
    open: expoSqlite.open,
    lock: new PageLock((globalThis.navigator as { locks?: Locks } | undefined)?.locks, 'marlo-store'),
    lastReload: {
      get: () => {
        const at = Number(storage?.getItem(RELOADED_KEY) ?? NaN);
        return Number.isFinite(at) ? at : undefined;
      },
      set: (ms) =>
        ms === undefined ? storage?.removeItem(RELOADED_KEY) : storage?.setItem(RELOADED_KEY, String(ms)),
    },
    reload: () => globalThis.location.reload(),
    now: () => Date.now(),
  }),
  setAside: expoSqlite.setAside,
};
