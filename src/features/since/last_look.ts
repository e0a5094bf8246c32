// The moment the owner last looked at a shop, kept in the phone store per shop, and the card it
// opens: at an unlock (or a change of shop) more than an hour after the last look, Today says
// what changed since. A look ends when the app locks or the shop changes; it starts at unlock.
import type { LocalDb } from '../../data/localdb';
import { Listenable } from '../../data/listenable';

/** A gap shorter than this shows no card: the owner has just seen it all. */
export const LOOK_GAP_MS = 60 * 60_000;

const LAST_LOOK_PREFIX = 'last_look:';
export const lastLookKey = (shopId: string) => LAST_LOOK_PREFIX + shopId;

/** Forgetting the shop: every shop's last look goes. */
export async function forgetLooks(store: LocalDb): Promise<void> {
  await store.dropKeys(LAST_LOOK_PREFIX);
}

// The app's state as far as the looks go (the state itself imports this file to forget them).
type Watched = Pick<Listenable, 'subscribe'> & {
  readonly phase: string;
  readonly shopId: string;
  now(): number;
  readonly localDb: LocalDb;
};

export class LastLook extends Listenable {
  /** Where the card starts (epoch ms), while it is to be shown. */
  since: number | undefined;
  /** The shop being looked at: the shown one while unlocked, else ''. */
  private looking = '';
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly state: Watched) {
    super();
    state.subscribe(() => this.seen());
    this.seen();
  }

  /** Settles once every change seen so far has been written (for tests and the lock). */
  get settled(): Promise<void> {
    return this.chain;
  }

  dismiss(): void {
    if (this.since === undefined) return;
    this.since = undefined;
    this.notify();
  }

  private seen(): void {
    const { state } = this;
    const shop = state.phase === 'ready' ? state.shopId : '';
    if (shop === this.looking) return;
    // Set-up again after Forget: the shop's looks are gone, and the one ending is not kept.
    const left = state.phase === 'needsSetup' ? '' : this.looking;
    this.looking = shop;
    const now = state.now();
    // In order: a quick lock and unlock must read the look the lock wrote.
    this.chain = this.chain.then(() => this.turn(left, shop, now));
  }

  private async turn(left: string, shop: string, now: number): Promise<void> {
    const store = this.state.localDb;
    if (left !== '') await store.put(lastLookKey(left), String(now));
    let since: number | undefined;
    if (shop !== '') {
      const last = Number(await store.get(lastLookKey(shop)));
      await store.put(lastLookKey(shop), String(now));
      if (Number.isFinite(last) && last > 0 && now - last > LOOK_GAP_MS) since = last;
    }
    // A later turn has started meanwhile: it decides the card.
    if (this.looking !== shop) return;
    this.since = since;
    this.notify();
  }
}

const looks = new WeakMap<object, LastLook>();

/** The one tracker of a state, made the first time Today asks (the shell shows Today first). */
export function lastLookOf(state: Watched): LastLook {
  let look = looks.get(state);
  if (look === undefined) looks.set(state, (look = new LastLook(state)));
  return look;
}
