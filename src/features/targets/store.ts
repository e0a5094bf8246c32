// The targets in the phone store, one entry per shop, and the one place that tells views they
// changed (Settings saves, Today and Trends redraw).
import type { LocalDb } from '../../data/localdb';
import { Listenable } from '../../data/listenable';
import { readTargets, type Targets, TARGETS_PREFIX, targetsKey, writeTargets } from './targets';

class TargetsBook extends Listenable {
  // Per store as well as per shop: a test (or a second opening of the store) never reads another's.
  private known = new WeakMap<LocalDb, Map<string, Targets>>();

  private of(store: LocalDb): Map<string, Targets> {
    let shops = this.known.get(store);
    if (shops === undefined) this.known.set(store, (shops = new Map()));
    return shops;
  }

  /** The shop's targets as last read, or nothing until `load` has read them. */
  peek(store: LocalDb, shopId: string): Targets | undefined {
    return this.of(store).get(shopId);
  }

  async load(store: LocalDb, shopId: string): Promise<Targets> {
    const t = readTargets(await store.get(targetsKey(shopId)));
    const had = this.of(store).get(shopId);
    this.of(store).set(shopId, t);
    if (had === undefined || writeTargets(had) !== writeTargets(t)) this.notify();
    return t;
  }

  /** Keeps the shop's targets; false when the store could not write them (nothing changes then). */
  async save(store: LocalDb, shopId: string, t: Targets): Promise<boolean> {
    if (!(await store.put(targetsKey(shopId), writeTargets(t)))) return false;
    this.of(store).set(shopId, t);
    this.notify();
    return true;
  }

  /** Forgetting the shop: every shop's targets go from the store and from memory. */
  async forget(store: LocalDb): Promise<void> {
    await store.dropKeys(TARGETS_PREFIX);
    this.known.delete(store);
    this.notify();
  }
}

export const targetsBook = new TargetsBook();

/** Every listed shop's targets, for a check that runs without the app's views (the day's summary). */
export async function targetsOf(store: LocalDb, shopIds: readonly string[]): Promise<Map<string, Targets>> {
  const all = new Map<string, Targets>();
  for (const id of shopIds) all.set(id, readTargets(await store.get(targetsKey(id))));
  return all;
}
