// Alerts on the phone: the owner's choice kept in the phone store, a copy of the shop's details
// kept without the PIN only while alerts are on, and one check at a time, from the foreground
// pulse or the background task.
import { Db, DbTrouble, detailsRefused } from '../db';
import type { LocalDb } from '../localdb';
import type { KeptText, PlatformBackground, PlatformNotifier, Transport } from '../platform/types';
import { pinFromJson, pinToJson, type ServerPin } from '../server_trust';
import { ShopCreds } from '../vault';
import { checkShop, type ShopReader } from './check';
import { type AlertPrefs, type Notice, readPrefs, readTold, writePrefs, writeTold } from './rules';

export const PREFS_KEY = 'alert_prefs';
export const TOLD_KEY = 'alerts_told';

export type AlertDeps = {
  localDb: LocalDb;
  notifier: PlatformNotifier;
  background: PlatformBackground;
  /** Where the details are kept without the PIN; null where the platform has no such place. */
  copy: KeptText | null;
  now?: () => number;
};

/** What one check came to: the notices shown, or the trouble that stopped it (nothing shown). */
export type CheckOutcome = { notices: Notice[] } | { trouble: DbTrouble };

export class AlertWatch {
  private running: Promise<CheckOutcome> | undefined;

  constructor(private readonly deps: AlertDeps) {}

  async prefs(): Promise<AlertPrefs> {
    return readPrefs(await this.deps.localDb.get(PREFS_KEY));
  }

  /**
   * Turns alerts on with `prefs` (or changes what is watched): asks for permission to notify
   * first, then keeps the copy of `creds` with the server they were set up with and starts the
   * background check. False when the owner did not allow notifications; nothing is kept then.
   */
  async turnOn(prefs: AlertPrefs, creds: ShopCreds, server: ServerPin | undefined): Promise<boolean> {
    if (!(await this.deps.notifier.allow())) return false;
    const wasOn = (await this.prefs()).on;
    await this.keepCopy(creds, server);
    await this.deps.localDb.put(PREFS_KEY, writePrefs({ ...prefs, on: true }));
    // A first check only takes stock: what is there already is not news.
    if (!wasOn) await this.deps.localDb.put(TOLD_KEY);
    await this.deps.background.start();
    return true;
  }

  /** Keeps the details and their server without the PIN (a newly trusted server too), where the platform can. */
  async keepCopy(creds: ShopCreds, server: ServerPin | undefined): Promise<void> {
    const copy = { creds: creds.toJson(), server: server === undefined ? undefined : pinToJson(server) };
    await this.deps.copy?.write(JSON.stringify(copy));
  }

  /** Turns alerts off: the copy of the details goes, and so does the record of what was told. */
  async turnOff(): Promise<void> {
    await this.deps.copy?.remove();
    const prefs = await this.prefs();
    await this.deps.localDb.put(PREFS_KEY, writePrefs({ ...prefs, on: false }));
    await this.deps.localDb.put(TOLD_KEY);
    await this.deps.background.stop();
  }

  /** Forgetting the shop forgets its alerts too. */
  async forget(): Promise<void> {
    await this.turnOff();
    await this.deps.localDb.put(PREFS_KEY);
  }

  /** One check, or the one already running; nothing when alerts are off or the shop is not known. */
  check(db: ShopReader, shopId: string): Promise<CheckOutcome> {
    this.running ??= this._check(db, shopId).finally(() => (this.running = undefined));
    return this.running;
  }

  private async _check(db: ShopReader, shopId: string): Promise<CheckOutcome> {
    const prefs = await this.prefs();
    if (!prefs.on || shopId === '') return { notices: [] };
    const told = readTold(await this.deps.localDb.get(TOLD_KEY));
    const now = (this.deps.now ?? Date.now)();
    let result;
    try {
      result = await checkShop(db, shopId, prefs, told, now);
    } catch (e) {
      if (!(e instanceof DbTrouble)) throw e;
      // Details the server no longer takes are not kept without the PIN.
      if (detailsRefused(e)) await this.deps.copy?.remove();
      return { trouble: e };
    }
    await this.deps.localDb.put(TOLD_KEY, writeTold(result.told));
    for (const notice of result.notices) await this.deps.notifier.show(notice);
    return { notices: result.notices };
  }

  /**
   * The background task's run for `shopId`: the kept copy of the details, one connection for the
   * check to the server they were set up with, closed after it. Nothing without a copy, a known
   * server or a known shop: no PIN-less check talks to a server the phone has not seen.
   */
  async checkInBackground(shopId: string, transport?: () => Transport): Promise<CheckOutcome> {
    const kept = await this.deps.copy?.read();
    if (kept === undefined || shopId === '') return { notices: [] };
    const copy = JSON.parse(kept) as { creds?: Record<string, unknown>; server?: string };
    const pin = typeof copy.server === 'string' ? pinFromJson(copy.server) : undefined;
    if (copy.creds === undefined || pin === undefined) return { notices: [] };
    const db = new Db(ShopCreds.fromJson(copy.creds), transport, { pin });
    try {
      return await this.check(db, shopId);
    } finally {
      await db.drop();
    }
  }
}
