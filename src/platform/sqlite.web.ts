// Browser: the same expo-sqlite async API as on Android; there the file lives in the origin's
// private storage, which plays the part of the app's databases directory. A page opens it only
// while it holds the store's lock (page_lock.ts).
import { PageLock, type Locks } from './page_lock';
import { platformSqlite as expoSqlite } from './sqlite.native';
import type { PlatformSqlite } from './types';

const lock = new PageLock((globalThis.navigator as { locks?: Locks } | undefined)?.locks, 'marlo-store');

export const platformSqlite: PlatformSqlite = {
  async open(fileName, version, onCreate) {
    await lock.take();
    return expoSqlite.open(fileName, version, onCreate);
  },
  async setAside(fileName) {
    await lock.take();
    return expoSqlite.setAside(fileName);
  },
};
