// Alerts on the phone: the owner's choice kept in the phone store, a copy of the shop's details
// kept without the PIN only while alerts are on, and one check at a time across the app and the
// background task (a lock in the phone store, which both open).
import { Db, DbTrouble, detailsRefused } from '../../data/db';
import type { LocalDb } from '../../data/localdb';
import type {
  KeptText,
  PlatformBackground,
  PlatformNotifier,
  PlatformWidget,
  Transport,
} from '../../platform/types';
import { pinFromJson, pinToJson, type ServerPin } from '../../data/server_trust';
import { ShopCreds } from '../../data/vault';
import { targetsOf } from '../targets/store';
import { setWidget } from '../widget/refresh';
import { checkShops, type ShopReader } from './check';
import { heldNotices, inQuietHours } from './quiet';
import {
  type AlertPrefs,
  type Notice,
  readPrefs,
  readTold,
  type ShopName,
  writePrefs,
  writeTold,
} from './rules';

export const PREFS_KEY = 'alert_prefs';
export const TOLD_KEY = 'alerts_told';
/** The one lock of every check on this phone: `{ owner, until }`. */
export const LOCK_KEY = 'alerts_lock';
/** Longer than a check lasts (a connection and its statements give up within a minute); a lock left by a killed task frees itself then. */
export const LOCK_MS = 120_000;

let watches = 0;

export type AlertDeps = {
  localDb: LocalDb;
  notifier: PlatformNotifier;
  background: PlatformBackground;
  /** Where the details are kept without the PIN; null where the platform has no such place. */
  copy: KeptText | null;
  now?: () => number;
  /** The home-screen widget, which the check redraws: Forget clears it. */
  widget?: PlatformWidget;
};

/**
 * What one check came to: the notices shown, the trouble that stopped it (nothing shown), or
 * another check holding the lock (this one read and told nothing).
 */
export type CheckOutcome = { notices: Notice[] } | { trouble: DbTrouble } | { busy: true };

type KeptCopy = { creds?: Record<string, unknown>; server?: string };

export class AlertWatch {
  private running: Promise<CheckOutcome> | undefined;
  /** Who holds the lock: this watch, and no other in this process or another. */
  private readonly owner = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}.${++watches}`;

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

  /** The kept copy, read as it was written; nothing when none is kept or it does not read. */
  private async readCopy(): Promise<KeptCopy | undefined> {
    const kept = await this.deps.copy?.read();
    if (kept === undefined) return undefined;
    try {
      const copy = JSON.parse(kept) as unknown;
      return typeof copy === 'object' && copy !== null ? (copy as KeptCopy) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The server answered for the first time: a copy kept before (alerts turned on before the first
   * connection) gets it, so the background check can dial it.
   */
  async completeCopy(creds: ShopCreds, server: ServerPin): Promise<void> {
    if (!(await this.prefs()).on) return;
    const copy = await this.readCopy();
    if (copy === undefined || typeof copy.server === 'string') return;
    await this.keepCopy(creds, server);
  }

  /** Alerts are on with a kept copy that has no server yet: the background check waits for the first connection. */
  async waitingForServer(): Promise<boolean> {
    if (!(await this.prefs()).on) return false;
    const copy = await this.readCopy();
    return copy !== undefined && typeof copy.server !== 'string';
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
    // No figure of a forgotten shop stays on the home screen.
    if (this.deps.widget) await setWidget(this.deps.localDb, this.deps.widget, false, '');
  }

  /**
   * One check of every listed shop, or the one already running; nothing when alerts are off or no
   * shop is known yet.
   */
  check(db: ShopReader, shops: readonly ShopName[]): Promise<CheckOutcome> {
    this.running ??= this._check(db, shops).finally(() => (this.running = undefined));
    return this.running;
  }

  private async _check(db: ShopReader, shops: readonly ShopName[]): Promise<CheckOutcome> {
    const prefs = await this.prefs();
    if (!prefs.on || shops.length === 0) return { notices: [] };
    const { localDb, notifier } = this.deps;
    const now = this.now();
    if (!(await localDb.takeLock(LOCK_KEY, this.owner, now + LOCK_MS, now))) return { busy: true };
    try {
      const stored = await localDb.get(TOLD_KEY);
      const targets = prefs.summary.on
        ? await targetsOf(
            localDb,
            shops.map((s) => s.id),
          )
        : undefined;
      let result;
      try {
        result = await checkShops(db, shops, prefs, readTold(stored), now, targets);
      } catch (e) {
        if (!(e instanceof DbTrouble)) throw e;
        // Details the server no longer takes are not kept without the PIN.
        if (detailsRefused(e)) await this.deps.copy?.remove();
        return { trouble: e };
      }
      // A check slower than the lock: another may have told meanwhile, so this one tells nothing.
      const after = this.now();
      const still = await localDb.takeLock(LOCK_KEY, this.owner, after + LOCK_MS, after);
      if (!still || (await localDb.get(TOLD_KEY)) !== stored) return { busy: true };
      const quiet = inQuietHours(prefs.quiet, after);
      const shown = quiet ? [] : [...heldNotices(result.told.held), ...result.notices];
      const held = quiet ? [...result.told.held, ...result.notices] : [];
      await localDb.put(TOLD_KEY, writeTold({ ...result.told, held }));
      for (const notice of shown) await notifier.show(notice);
      return { notices: shown };
    } finally {
      await localDb.releaseLock(LOCK_KEY, this.owner);
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * The background task's run for the listed `shops`: the kept copy of the details, one connection for the
   * check to the server they were set up with, closed after it. Nothing without a copy, a known
   * server or a known shop: no PIN-less check talks to a server the phone has not seen.
   */
  async checkInBackground(
    shops: readonly ShopName[],
    transport?: () => Transport,
    /** More reading over the same connection after the check (the home-screen widget). */
    also?: (db: ShopReader) => Promise<unknown>,
  ): Promise<CheckOutcome> {
    const copy = await this.readCopy();
    if (copy === undefined || shops.length === 0) return { notices: [] };
    const pin = typeof copy.server === 'string' ? pinFromJson(copy.server) : undefined;
    if (copy.creds === undefined || pin === undefined) return { notices: [] };
    const db = new Db(ShopCreds.fromJson(copy.creds), transport, { pin });
    try {
      const outcome = await this.check(db, shops);
      if (also !== undefined) await also(db);
      return outcome;
    } finally {
      await db.drop();
    }
  }
}
