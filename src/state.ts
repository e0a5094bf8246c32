// The one application state and its phases. DateRange lives in time.ts; it is exported here too.
import type { AlertPage } from './alerts/rules';
import { AlertWatch } from './alerts/watch';
import { Db, DbTrouble, type DbTrust } from './db';
import { Listenable } from './listenable';
import { LocalDb } from './localdb';
import { alertsCopy } from './platform/alerts_copy';
import { platformBackground } from './platform/background';
import { platformNotifier } from './platform/notify';
import { platformWidget } from './platform/widget';
import type { Transport } from './platform/types';
import type { Row, Value } from './row';
import type { ServerPin } from './server_trust';
import type { ShopPick } from './shop_list';
import { DateRange, asTime, asUtc, type Time } from './time';
import { Vault, type OpenedShop, type ShopCreds } from './vault';

export { DateRange } from './time';

/** What the gate shows, in the order the app passes through them. */
export type Phase = 'starting' | 'needsSetup' | 'locked' | 'ready';
export const PHASES: readonly Phase[] = ['starting', 'needsSetup', 'locked', 'ready'];

/** Asks for the shop's identity and last push; set-up tests the details with it too. */
export const PROBE = 'SELECT shop_id, name, last_push_at FROM shops LIMIT 5';
/** Cache key of the stamp (the probe's rows, one per shop). */
export const STAMP_KEY = 'stamp';
/** The probe's limit: with this many rows back there may be more shops than the list shows. */
export const MAX_SHOPS = 5;
/** Where the phone keeps the owner's choice of shop: `ShopChoice` as JSON. */
export const CHOICE_KEY = 'shop_choice';
const STALE_MINUTES = 60;

/** The probe worked but the `shops` table is empty. */
export function noShopRow(): DbTrouble {
  return new DbTrouble(
    'Connected, but the shop has not sent anything yet.',
    false,
    'Switch Online reports on at the shop and give it a few minutes, then try again.',
  );
}

const credsKey = (creds: ShopCreds): string => JSON.stringify(creds.toJson());

const text = (v: Value | undefined): string => (v === null || v === undefined ? '' : String(v));

/** One shop of the database as the probe read it. */
export type ShopStamp = {
  readonly id: string;
  readonly name: string;
  readonly lastPushAt: Time | undefined;
  readonly lastPushUtc: Time | undefined;
};

/** The owner's choice: one shop, and whether every shop is shown together where a screen can. */
type ShopChoice = { readonly shop: string; readonly all: boolean };

function stampOf(row: Row): ShopStamp {
  return {
    id: text(row.shop_id),
    name: text(row.name),
    lastPushAt: AppState._asTime(row.last_push_at),
    lastPushUtc: AppState._asUtc(row.last_push_utc),
  };
}

function choiceOf(stored: string | undefined): ShopChoice | undefined {
  if (stored === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { shop, all } = parsed as Record<string, unknown>;
    return typeof shop === 'string' && typeof all === 'boolean' ? { shop, all } : undefined;
  } catch {
    return undefined;
  }
}

export type AppStateOptions = {
  /** The phone store; the app's one shared store unless a test brings its own. */
  localDb?: LocalDb;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The socket maker handed to every Db; the platform's own unless a test brings one. */
  transport?: () => Transport;
  /** The alerts of this phone; made over the phone store and the platform's notifier unless a test brings its own. */
  alerts?: AlertWatch;
};

/** The one application state: phase, shop identity and stamp, selected range and the reload counters. */
export class AppState extends Listenable {
  readonly vault: Vault;
  readonly localDb: LocalDb;
  phase: Phase = 'starting';
  label = '';
  db: Db | undefined = undefined;
  shopId = '';
  shopName = '';
  lastPushAt: Time | undefined = undefined;
  lastPushUtc: Time | undefined = undefined;
  stampCached = false;
  /** Every shop the probe found, in its order; `shopId` is one of them once known. */
  shops: readonly ShopStamp[] = [];
  /** "All shops": the screens that can read every shop at once do; the others stay on `shopId`. */
  allShops = false;
  range: DateRange;
  refreshTick = 0;
  liveTick = 0;
  /** How the unlocked app's server answered first; absent until known. */
  server: ServerPin | undefined = undefined;
  /** What answered instead when a connection was refused as another server, until trusted or locked. */
  refusedServer: ServerPin | undefined = undefined;
  /** A page a tapped notification asked for, opened once the reports are unlocked. */
  pageAsked: AlertPage | undefined = undefined;
  readonly alerts: AlertWatch;

  readonly now: () => number;
  private stampProbe: { readonly db: Db; readonly done: Promise<void> } | undefined = undefined;
  private readonly transport: (() => Transport) | undefined;
  /** The vault's opened details while ready: how a learned or trusted server is sealed beside them. */
  private opened: OpenedShop | undefined = undefined;
  /** The remembered choice of shop, read from the phone once per unlock. */
  private choice: ShopChoice | undefined = undefined;
  /** What the last successful set-up test saw, for the details it tested. */
  private tested: { creds: string; server: ServerPin } | undefined = undefined;

  constructor(opts: AppStateOptions = {}) {
    super();
    this.localDb = opts.localDb ?? LocalDb.instance;
    this.vault = new Vault(this.localDb);
    this.now = opts.now ?? Date.now;
    this.transport = opts.transport;
    this.range = DateRange.today(this.now());
    this.alerts =
      opts.alerts ??
      new AlertWatch({
        localDb: this.localDb,
        notifier: platformNotifier,
        background: platformBackground,
        copy: alertsCopy,
        now: this.now,
        widget: platformWidget,
      });
  }

  async boot(): Promise<void> {
    this.label = await this.vault.label();
    const saved = await this.vault.isSetUp();
    this.phase = saved ? 'locked' : 'needsSetup';
    this.notify();
  }

  /** Tests typed details on a throw-away connection; gives the trouble, or nothing when they work. */
  async trySignIn(creds: ShopCreds): Promise<DbTrouble | undefined> {
    // First use: whatever server answers these details now is the one the phone remembers.
    let seen: ServerPin | undefined;
    const probe = new Db(creds, this.transport, { learned: (server) => (seen = server) });
    this.tested = undefined;
    try {
      const rows = await probe.rows(PROBE);
      if (rows.length === 0) return noShopRow();
      if (seen !== undefined) this.tested = { creds: credsKey(creds), server: seen };
      return undefined;
    } catch (e) {
      if (e instanceof DbTrouble) return e;
      throw e;
    } finally {
      await probe._drop();
    }
  }

  /**
   * Without a test of the same details first, the first connection after it is remembered instead.
   * False, and still `needsSetup`, when the phone store could not keep the sealed details.
   */
  async finishSetup(creds: ShopCreds, pin: string, label: string): Promise<boolean> {
    const tested = this.tested?.creds === credsKey(creds) ? this.tested.server : undefined;
    this.tested = undefined;
    await this.localDb.clearCache();
    const opened = await this.vault.save(creds, pin, tested);
    if (opened === undefined) return false;
    await this.vault.setLabel(label);
    // As the vault keeps it, so the header reads the same before and after a restart.
    this.label = label.trim();
    this.openShop(opened);
    return true;
  }

  async unlock(pin: string): Promise<boolean> {
    const opened = await this.vault.open(pin);
    if (opened === undefined) return false;
    this.openShop(opened);
    return true;
  }

  /**
   * The owner confirmed that the server refused last is the shop's own (moved, or a renewed
   * certificate): it becomes the remembered one and the figures load again.
   */
  async trustRefusedServer(): Promise<void> {
    const seen = this.refusedServer;
    const db = this.db;
    const opened = this.opened;
    if (seen === undefined || db === undefined || opened === undefined) return;
    await opened.rememberServer(seen);
    if (this.db !== db) return;
    db.pin = seen;
    this.server = seen;
    this.refusedServer = undefined;
    // The background alerts check goes to the trusted server from now on too.
    if ((await this.alerts.prefs()).on) await this.alerts.keepCopy(opened.creds, seen);
    this.refreshAll();
  }

  async lock(): Promise<void> {
    await this.dropDb();
    this.phase = 'locked';
    this.notify();
  }

  async signOut(): Promise<void> {
    await this.dropDb();
    await this.vault.forget();
    await this.alerts.forget();
    await this.localDb.put(CHOICE_KEY);
    this.choice = undefined;
    this.shops = [];
    this.allShops = false;
    this.shopId = '';
    this.shopName = '';
    this.lastPushAt = undefined;
    this.lastPushUtc = undefined;
    this.phase = 'needsSetup';
    this.notify();
  }

  refreshAll(): void {
    this.refreshTick++;
    this.notify();
    void this.refreshStamp();
  }

  setRange(range: DateRange): void {
    this.range = range;
    this.refreshTick++;
    this.notify();
  }

  /** Reloads the live sections and reads the stamp again, so "Last sent" keeps up with the shop PC. */
  pulseLive(): void {
    this.liveTick++;
    this.notify();
    void this.rereadStamp();
    // The same alerts check as in the background, while the app is open and unlocked.
    if (this.db !== undefined) void this.alerts.check(this.db, this.shops);
  }

  /** Shows the cached stamp, then asks the shop for a fresh one. */
  async refreshStamp(): Promise<void> {
    const db = this.db;
    const stored = this.choice === undefined ? await this.localDb.get(CHOICE_KEY) : undefined;
    const cached = await this.localDb.cached(STAMP_KEY);
    if (this.db !== db) return;
    this.choice ??= choiceOf(stored);
    if (cached !== undefined && cached.rows.length > 0) this._applyStamps(cached.rows, true);
    await this.rereadStamp();
  }

  /**
   * Shows one shop (its id), or every shop together (`all`) where a screen can; the phone keeps
   * the choice for the next unlock. A shop the probe did not find changes nothing.
   */
  chooseShop(choice: ShopPick): void {
    const next: ShopChoice =
      'all' in choice ? { shop: this.shopId, all: this.shops.length > 1 } : { shop: choice.shop, all: false };
    if (!this.shops.some((s) => s.id === next.shop)) return;
    this.choice = next;
    void this.localDb.put(CHOICE_KEY, JSON.stringify(next));
    this.showChoice();
  }

  /**
   * Asks the shop for its stamp, one probe at a time: a call while a probe is under way on the
   * same connection waits for that one instead of sending another.
   */
  rereadStamp(): Promise<void> {
    const db = this.db;
    if (db === undefined) return Promise.resolve();
    if (this.stampProbe?.db === db) return this.stampProbe.done;
    const done = this._probeStamp(db).finally(() => {
      if (this.stampProbe?.done === done) this.stampProbe = undefined;
    });
    this.stampProbe = { db, done };
    return done;
  }

  /**
   * A probe that outlives the connection it started on (lock, sign-out, a new set-up) neither
   * stores nor applies: after a sign-out it would otherwise put the forgotten shop back on
   * screen and into the emptied cache.
   */
  private async _probeStamp(db: Db): Promise<void> {
    let rows: Row[];
    try {
      rows = await db.rows(PROBE);
    } catch (e) {
      if (e instanceof DbTrouble) return;
      throw e;
    }
    if (rows.length === 0 || this.db !== db) return;
    await this.localDb.store(STAMP_KEY, rows);
    if (this.db !== db) return;
    this._applyStamps(rows, false);
  }

  /** A tapped notification asks for `page`; the shell opens it when the reports are open. */
  askPage(page: AlertPage | undefined): void {
    this.pageAsked = page;
    this.notify();
  }

  /** Milliseconds since the shop's last push (negative when it lies ahead of the phone's clock). */
  get sinceLastPush(): number | undefined {
    const at = this.lastPushUtc ?? this.lastPushAt;
    return at === undefined ? undefined : this.now() - at.ms;
  }

  get stale(): boolean {
    const age = this.sinceLastPush;
    return age !== undefined && Math.trunc(age / 60_000) >= STALE_MINUTES;
  }

  /** One shop's stamp, as a database with a single shop gives it. */
  _applyStamp(row: Row, fromCache: boolean): void {
    this._applyStamps([row], fromCache);
  }

  /** Every shop's stamp; the chosen shop's fills the header and the as-of strip. */
  _applyStamps(rows: readonly Row[], fromCache: boolean): void {
    this.shops = rows.map(stampOf);
    this.stampCached = fromCache;
    this.showChoice();
  }

  /** The remembered shop when the probe still finds it, else the first; "All shops" only with several. */
  private showChoice(): void {
    const shown = this.shops.find((s) => s.id === this.choice?.shop) ?? this.shops[0];
    this.allShops = this.choice?.all === true && this.shops.length > 1;
    this.shopId = shown?.id ?? '';
    this.shopName = shown?.name ?? '';
    this.lastPushAt = shown?.lastPushAt;
    this.lastPushUtc = shown?.lastPushUtc;
    this.notify();
  }

  static _asTime(v: unknown): Time | undefined {
    return asTime(v);
  }

  static _asUtc(v: unknown): Time | undefined {
    return asUtc(v);
  }

  private openShop(opened: OpenedShop): void {
    this.opened = opened;
    // Read again from the phone: a choice made before a lock is kept there.
    this.choice = undefined;
    void this.localDb.dropUnshopped();
    this.server = opened.server;
    this.refusedServer = undefined;
    // What a connection of this Db finds counts only while it is still the app's.
    const trust: DbTrust = {
      pin: opened.server,
      learned: (server) => {
        if (this.db !== db) return;
        this.server = server;
        void opened.rememberServer(server);
        // Alerts turned on before the first connection get the server for the background check.
        void this.alerts.completeCopy(opened.creds, server);
        this.notify();
      },
      refused: (seen) => {
        if (this.db !== db) return;
        this.refusedServer = seen;
        this.notify();
      },
    };
    const db = new Db(opened.creds, this.transport, trust);
    this.db = db;
    this.phase = 'ready';
    this.notify();
    void this.refreshStamp();
  }

  private async dropDb(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.opened = undefined;
    this.server = undefined;
    this.refusedServer = undefined;
    if (db !== undefined) await db._drop();
  }
}
