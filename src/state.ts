// The one application state, its phases, and the selected business days.
import { Db, DbTrouble } from './db';
import { Listenable } from './listenable';
import { LocalDb } from './localdb';
import type { Transport } from './platform/types';
import type { Row, Value } from './section';
import { addDays, asTime, asUtc, fieldsOf, midnightOf, type Time } from './time';
import { Vault, type ShopCreds } from './vault';

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** The business days that dated figures cover, both ends included; only their calendar dates matter. */
export class DateRange {
  constructor(
    readonly from: Time,
    readonly to: Time,
    readonly label: string,
  ) {}

  static today(nowMs: number = Date.now()): DateRange {
    const day = midnightOf({ ms: nowMs, utc: false });
    return new DateRange(day, day, 'Today');
  }

  static yesterday(nowMs: number = Date.now()): DateRange {
    const day = addDays({ ms: nowMs, utc: false }, -1);
    return new DateRange(day, day, 'Yesterday');
  }

  /** The last `n` calendar days ending today. */
  static lastDays(n: number, label: string, nowMs: number = Date.now()): DateRange {
    const to = midnightOf({ ms: nowMs, utc: false });
    return new DateRange(addDays(to, -(n - 1)), to, label);
  }

  /** The time's own calendar date as yyyy-mm-dd. */
  static ymd(t: Time): string {
    const f = fieldsOf(t);
    return (f.year < 0 ? '-' : '') + pad(f.year, 4) + '-' + pad(f.month, 2) + '-' + pad(f.day, 2);
  }

  get fromYmd(): string {
    return DateRange.ymd(this.from);
  }

  get toYmd(): string {
    return DateRange.ymd(this.to);
  }

  get key(): string {
    return this.fromYmd + '_' + this.toYmd;
  }

  get isSingleDay(): boolean {
    return this.fromYmd === this.toYmd;
  }
}

/** What the gate shows, in the order the app passes through them. */
export type Phase = 'starting' | 'needsSetup' | 'locked' | 'ready';
export const PHASES: readonly Phase[] = ['starting', 'needsSetup', 'locked', 'ready'];

/** Asks for the shop's identity and last push; set-up tests the details with it too. */
export const PROBE = 'SELECT shop_id, name, last_push_at FROM shops LIMIT 5';
/** Cache key of the stamp (a list of one probe row). */
export const STAMP_KEY = 'stamp';
const STALE_MINUTES = 60;

/** The probe worked but the `shops` table is empty. */
export function noShopRow(): DbTrouble {
  return new DbTrouble(
    'Connected, but the shop has not sent anything yet.',
    false,
    'Switch Online reports on at the shop and give it a few minutes, then try again.',
  );
}

const text = (v: Value | undefined): string => (v === null || v === undefined ? '' : String(v));

export type AppStateOptions = {
  /** The phone store; the app's one shared store unless a test brings its own. */
  localDb?: LocalDb;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** The socket maker handed to every Db; the platform's own unless a test brings one. */
  transport?: () => Transport;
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
  range: DateRange;
  refreshTick = 0;
  liveTick = 0;

  readonly now: () => number;
  private readonly transport: (() => Transport) | undefined;

  constructor(opts: AppStateOptions = {}) {
    super();
    this.localDb = opts.localDb ?? LocalDb.instance;
    this.vault = new Vault(this.localDb);
    this.now = opts.now ?? Date.now;
    this.transport = opts.transport;
    this.range = DateRange.today(this.now());
  }

  async boot(): Promise<void> {
    this.label = await this.vault.label();
    const saved = await this.vault.isSetUp();
    this.phase = saved ? 'locked' : 'needsSetup';
    this.notify();
  }

  /** Tests typed details on a throw-away connection; gives the trouble, or nothing when they work. */
  async trySignIn(creds: ShopCreds): Promise<DbTrouble | undefined> {
    const probe = this.makeDb(creds);
    try {
      const rows = await probe.rows(PROBE);
      return rows.length > 0 ? undefined : noShopRow();
    } catch (e) {
      if (e instanceof DbTrouble) return e;
      throw e;
    } finally {
      await probe._drop();
    }
  }

  /** False, and still `needsSetup`, when the phone store could not keep the sealed details. */
  async finishSetup(creds: ShopCreds, pin: string, label: string): Promise<boolean> {
    await this.localDb.clearCache();
    if (!(await this.vault.save(creds, pin))) return false;
    await this.vault.setLabel(label);
    // As the vault keeps it, so the header reads the same before and after a restart.
    this.label = label.trim();
    this.db = this.makeDb(creds);
    this.phase = 'ready';
    this.notify();
    void this.refreshStamp();
    return true;
  }

  async unlock(pin: string): Promise<boolean> {
    const creds = await this.vault.unlock(pin);
    if (creds === undefined) return false;
    this.db = this.makeDb(creds);
    this.phase = 'ready';
    this.notify();
    void this.refreshStamp();
    return true;
  }

  async lock(): Promise<void> {
    await this.dropDb();
    this.phase = 'locked';
    this.notify();
  }

  async signOut(): Promise<void> {
    await this.dropDb();
    await this.vault.forget();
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

  pulseLive(): void {
    this.liveTick++;
    this.notify();
  }

  /**
   * Shows the cached stamp, then asks the shop for a fresh one. A refresh that outlives the
   * connection it started on (lock, sign-out, a new set-up) neither stores nor applies: after a
   * sign-out it would otherwise put the forgotten shop back on screen and into the emptied cache.
   */
  async refreshStamp(): Promise<void> {
    const db = this.db;
    const cached = await this.localDb.cached(STAMP_KEY);
    if (this.db !== db) return;
    if (cached !== undefined && cached.rows.length > 0) this._applyStamp(cached.rows[0], true);
    if (db === undefined) return;
    let rows: Row[];
    try {
      rows = await db.rows(PROBE);
    } catch (e) {
      if (e instanceof DbTrouble) return;
      throw e;
    }
    if (rows.length === 0 || this.db !== db) return;
    await this.localDb.store(STAMP_KEY, [rows[0]]);
    if (this.db !== db) return;
    this._applyStamp(rows[0], false);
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

  _applyStamp(row: Row, fromCache: boolean): void {
    this.shopId = text(row.shop_id);
    this.shopName = text(row.name);
    this.lastPushAt = AppState._asTime(row.last_push_at);
    this.lastPushUtc = AppState._asUtc(row.last_push_utc);
    this.stampCached = fromCache;
    this.notify();
  }

  static _asTime(v: unknown): Time | undefined {
    return asTime(v);
  }

  static _asUtc(v: unknown): Time | undefined {
    return asUtc(v);
  }

  private makeDb(creds: ShopCreds): Db {
    return new Db(creds, this.transport);
  }

  private async dropDb(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db !== undefined) await db._drop();
  }
}
