// The one application state and its phases. DateRange lives in time.ts; it is exported here too.
import { AwayPrefs } from './away_lock';
import { readBoot, takeBootRead } from './boot_read';
import { FingerprintUnlock, type FingerprintResult } from './fingerprint';
import type { AlertPage } from '../features/alerts/rules';
import { AlertWatch } from '../features/alerts/watch';
import { forgetLooks } from '../features/since/last_look';
import { targetsBook } from '../features/targets/store';
import { Db, DbTrouble, type DbTrust } from '../data/db';
import { request, type Block } from '../data/block';
import { Listenable } from '../data/listenable';
import {
  afterWrong,
  triesFromText,
  triesToText,
  waitLeft,
  type PinTries,
} from '../features/unlock/pin_backoff';
import { loadBlock, rowsOf } from '../data/loader';
import { LocalDb } from '../data/localdb';
import { alertsCopy } from '../platform/alerts_copy';
import { platformBackground } from '../platform/background';
import { platformNotifier } from '../platform/notify';
import { biometricLock } from '../platform/biometric';
import { screenPrivacy } from '../platform/privacy';
import { platformWidget } from '../platform/widget';
import type { BiometricLock, Transport } from '../platform/types';
import type { Row, Value } from '../data/row';
import type { ServerPin } from '../data/server_trust';
import { DateRange, asTime, asUtc, type Time } from '../data/time';
import { Vault, type OpenedShop, type ShopCreds } from '../data/vault';

export { DateRange } from '../data/time';

/** What the gate shows, in the order the app passes through them. */
/** `storeTrouble`: the phone's store could not be read, so whether details are saved is unknown. */
export type Phase = 'starting' | 'needsSetup' | 'locked' | 'ready' | 'storeTrouble';

/** Asks for the shop's identity and last push; set-up tests the details with it too. */
export const PROBE = 'SELECT shop_id, name, last_push_at FROM shops ORDER BY shop_id LIMIT 5';
/** Cache key of the stamp (the probe's rows, one per shop). */
export const STAMP_KEY = 'stamp';
/** The probe as a block: of no shop, cached under its name alone. */
export const STAMP: Block = { name: STAMP_KEY, sql: PROBE, scope: 'none', range: 'now' };
/** Which business day each shop PC is in, from its live picture: what "Today" means. */
export const BUSINESS_DAY_SQL = 'SELECT shop_id, business_date FROM live_state';
/** Cache key of the business days, so a start with no signal still knows the shop's day. */
export const BUSINESS_DAY_KEY = 'business_day';
/** The business days as a block: of no shop, cached under its name alone. */
export const BUSINESS_DAY: Block = {
  name: BUSINESS_DAY_KEY,
  sql: BUSINESS_DAY_SQL,
  scope: 'none',
  range: 'now',
};
/** The probe's limit: with this many rows back there may be more shops than the list shows. */
export const MAX_SHOPS = 5;
/** Where the phone keeps the owner's choice of shop: `ShopChoice` as JSON. */
export const CHOICE_KEY = 'shop_choice';
/** Where the phone keeps the wrong PINs in a row (`PinTries` as JSON), so a restart does not reset them. */
export const PIN_TRIES_KEY = 'pin_tries';
const STALE_MINUTES = 60;

/** The probe worked but the `shops` table is empty. */
export function noShopRow(): DbTrouble {
  return new DbTrouble(
    'Connected, but the shop has not sent anything yet.',
    false,
    'Switch Online reports on at the shop and give it a few minutes, then try again.',
    'notSentYet',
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

/** What the owner picks in the header's list: one shop by its id, or every shop together. */
export type ShopPick = { readonly shop: string } | { readonly all: true };

/** The owner's choice: one shop, and whether every shop is shown together where a screen can. */
type ShopChoice = { readonly shop: string; readonly all: boolean };

/** What the phone keeps of the shops between unlocks: the stamp's rows, the business days, the choice (JSON). */
type CachedStamp = { readonly stamp?: Row[]; readonly days?: Row[]; readonly choice?: string };

function stampOf(row: Row): ShopStamp {
  return {
    id: text(row.shop_id),
    name: text(row.name),
    lastPushAt: asTime(row.last_push_at),
    lastPushUtc: asUtc(row.last_push_utc),
  };
}

/** Each shop's business date as yyyy-mm-dd, from the rows of `BUSINESS_DAY_SQL`. */
function businessDaysOf(rows: readonly Row[]): Map<string, string> {
  const days = new Map<string, string>();
  for (const row of rows) {
    const day = asTime(row.business_date);
    // A DATE is read by its own calendar fields, whether it came as text or as a time.
    if (day !== undefined) days.set(text(row.shop_id), DateRange.ymd(day));
  }
  return days;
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
  /** The phone's biometric; the platform's own (none in Node and the browser) unless a test brings one. */
  biometric?: BiometricLock | null;
  /** Whether the phone can keep the figures out of Recents; the platform's answer unless a test gives one. */
  canHideInRecents?: boolean;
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
  /** The shown shop's business date (yyyy-mm-dd) as its shop PC last reported it; absent until known. */
  businessDate: string | undefined = undefined;
  refreshTick = 0;
  liveTick = 0;
  /** How the unlocked app's server answered first; absent until known. */
  server: ServerPin | undefined = undefined;
  /** What answered instead when a connection was refused as another server, until trusted or locked. */
  refusedServer: ServerPin | undefined = undefined;
  /** A page a tapped notification asked for, opened once the reports are unlocked. */
  pageAsked: AlertPage | undefined = undefined;
  readonly alerts: AlertWatch;
  /** Lock after a time away, and the figures kept out of Recents. */
  readonly away: AwayPrefs;
  /** Unlock with fingerprint, over a second sealed copy of the vault's key. */
  readonly fingerprint: FingerprintUnlock;

  readonly now: () => number;
  private stampProbe: { readonly db: Db; readonly done: Promise<void> } | undefined = undefined;
  private readonly transport: (() => Transport) | undefined;
  /** Each shop's business date as last reported, by shop id. */
  private businessDays: ReadonlyMap<string, string> = new Map();
  /** The push (ms) the dated figures on screen were asked for after; absent until a fresh stamp. */
  private figuresPush: number | undefined = undefined;
  /** The vault's opened details while ready: how a learned or trusted server is sealed beside them. */
  private opened: OpenedShop | undefined = undefined;
  /** The remembered choice of shop, read from the phone once per unlock. */
  private choice: ShopChoice | undefined = undefined;
  /** Wrong PINs in a row, read from the phone once; kept here too should the phone not write them. */
  private pinTries: PinTries | undefined = undefined;
  /** Tries run one after another, so two cannot both pass the wait. */
  private pinQueue: Promise<unknown> = Promise.resolve();
  /** What the last successful set-up test saw, for the details it tested. */
  /** What the last successful set-up test saw (the server, the shops), for the details it tested. */
  private tested: { creds: string; server: ServerPin | undefined; stamp: Row[] } | undefined = undefined;

  constructor(opts: AppStateOptions = {}) {
    super();
    this.localDb = opts.localDb ?? LocalDb.instance;
    this.vault = new Vault(this.localDb);
    this.away = new AwayPrefs(this.localDb, opts.canHideInRecents ?? screenPrivacy.canHide);
    this.fingerprint = new FingerprintUnlock(
      this.localDb,
      this.vault,
      opts.biometric === undefined ? biometricLock : opts.biometric,
    );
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
    const { label, saved } = await (takeBootRead(this.localDb) ?? readBoot(this.vault));
    this.label = label;
    this.phase = saved === 'saved' ? 'locked' : saved === 'none' ? 'needsSetup' : 'storeTrouble';
    this.notify();
  }

  /** The owner's "Try again" after the store could not be read. */
  async bootAgain(): Promise<void> {
    if (this.phase !== 'storeTrouble') return;
    this.phase = 'starting';
    this.notify();
    await this.boot();
  }

  /** Tests typed details on a throw-away connection; gives the trouble, or nothing when they work. */
  /** How the server answered the last successful set-up test; absent before one. */
  get testedServer(): ServerPin | undefined {
    return this.tested?.server;
  }

  async trySignIn(creds: ShopCreds): Promise<DbTrouble | undefined> {
    // First use: whatever server answers these details now is the one the phone remembers.
    let seen: ServerPin | undefined;
    const probe = new Db(creds, this.transport, { learned: (server) => (seen = server) });
    this.tested = undefined;
    try {
      const rows = await rowsOf(request(STAMP, this), { db: probe }, 'fresh');
      if (rows === undefined || rows.length === 0) return noShopRow();
      this.tested = { creds: credsKey(creds), server: seen, stamp: rows };
      return undefined;
    } catch (e) {
      if (e instanceof DbTrouble) return e;
      throw e;
    } finally {
      await probe.drop();
    }
  }

  /**
   * Without a test of the same details first, the first connection after it is remembered instead.
   * False, and still `needsSetup`, when the phone store could not keep the sealed details.
   */
  async finishSetup(creds: ShopCreds, pin: string, label: string): Promise<boolean> {
    const tested = this.tested?.creds === credsKey(creds) ? this.tested : undefined;
    this.tested = undefined;
    await this.localDb.clearCache();
    const opened = await this.vault.save(creds, pin, tested?.server);
    if (opened === undefined) return false;
    // The shops the test found: the phone knows its shop from the first start, so the figures
    // go to the shop together with the stamp's own probe instead of waiting for it.
    if (tested !== undefined) await this.localDb.store(STAMP_KEY, tested.stamp);
    await this.vault.setLabel(label);
    // As the vault keeps it, so the header reads the same before and after a restart.
    this.label = label.trim();
    await this.openShop(opened);
    return true;
  }

  /** False for a wrong PIN, and without trying while the wait after wrong PINs runs. */
  unlock(pin: string): Promise<boolean> {
    const attempt = this.pinQueue.then(() => this._unlock(pin));
    this.pinQueue = attempt.catch(() => {});
    return attempt;
  }

  private async _unlock(pin: string): Promise<boolean> {
    if ((await this.pinWait()) > 0) return false;
    // Read beside the key's derivation; kept in memory only, and only for the right PIN.
    const cached = this.readCachedStamp();
    const opened = await this.vault.open(pin);
    if (opened === undefined) {
      await this._keepTries(afterWrong(await this._tries(), this.now()));
      return false;
    }
    await this._keepTries(undefined);
    await this.openShop(opened, cached);
    return true;
  }

  /** The fingerprint's way in. The owner's own finger clears the wrong PINs, as a right PIN does. */
  async unlockWithFingerprint(): Promise<FingerprintResult> {
    const result = await this.fingerprint.open();
    if (typeof result !== 'object') return result;
    await this._keepTries(undefined);
    await this.openShop(result.opened);
    return result;
  }

  /** Turns on the fingerprint unlock over the details this unlock opened. */
  async turnOnFingerprint(): Promise<void> {
    if (this.opened !== undefined) await this.fingerprint.turnOn(this.opened);
  }

  /** Milliseconds before the next PIN may be tried; 0 when it may be tried now. */
  async pinWait(): Promise<number> {
    const tries = await this._tries();
    const now = this.now();
    // The clock was turned back: the wait counts from now, rather than until the clock catches up.
    if (tries.at > now) await this._keepTries({ ...tries, at: now });
    return waitLeft(this.pinTries ?? tries, now);
  }

  private async _tries(): Promise<PinTries> {
    return (this.pinTries ??= triesFromText(await this.localDb.get(PIN_TRIES_KEY)));
  }

  /** No tries: a right PIN, or the shop forgotten. */
  private async _keepTries(tries: PinTries | undefined): Promise<void> {
    this.pinTries = tries ?? triesFromText(undefined);
    await this.localDb.put(PIN_TRIES_KEY, tries === undefined ? undefined : triesToText(tries));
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
    await this.fingerprint.turnOff();
    await this.localDb.put(CHOICE_KEY);
    await this._keepTries(undefined);
    await targetsBook.forget(this.localDb);
    await forgetLooks(this.localDb);
    this.choice = undefined;
    this.shops = [];
    this.allShops = false;
    this.shopId = '';
    this.shopName = '';
    this.lastPushAt = undefined;
    this.lastPushUtc = undefined;
    this.businessDays = new Map();
    this.businessDate = undefined;
    this.phase = 'needsSetup';
    this.notify();
  }

  refreshAll(): void {
    this.refreshTick++;
    this.figuresPush = this.lastPushAt?.ms;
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
    const cached = await this.readCachedStamp();
    if (this.db !== db) return;
    this.takeCachedStamp(cached);
    await this.rereadStamp();
  }

  /** The stamp, the business days and the remembered choice of shop as the phone keeps them. */
  private async readCachedStamp(): Promise<CachedStamp> {
    const cachedRows = async (block: Block) =>
      (await loadBlock(request(block, this), { store: this.localDb }, { reach: 'cached' })).rows;
    const [choice, stamp, days] = await Promise.all([
      this.localDb.get(CHOICE_KEY),
      cachedRows(STAMP),
      cachedRows(BUSINESS_DAY),
    ]);
    return { choice, stamp, days };
  }

  private takeCachedStamp({ choice, stamp, days }: CachedStamp): void {
    this.choice ??= choiceOf(choice);
    if (days !== undefined) this.businessDays = businessDaysOf(days);
    if (stamp !== undefined && stamp.length > 0) this.applyStamps(stamp, true);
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
    // An empty answer keeps the last stamp on the phone; a trouble is shown by the sections, not here.
    // The business days go in the same flight as the probe.
    const [probe, days] = await Promise.all(
      [STAMP, BUSINESS_DAY].map((block) =>
        loadBlock(
          request(block, this),
          { store: this.localDb, db },
          { reach: 'fresh', alive: () => this.db === db, keep: (rows) => rows.length > 0 },
        ),
      ),
    );
    const rows = probe.fresh ? probe.rows : undefined;
    if (rows === undefined || rows.length === 0 || this.db !== db) return;
    if (days.fresh && days.rows !== undefined) this.businessDays = businessDaysOf(days.rows);
    this.applyStamps(rows, false);
  }

  /** The shop PCs' business days; nothing when they cannot be read (the last known ones stay). */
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
  applyStamp(row: Row, fromCache: boolean): void {
    this.applyStamps([row], fromCache);
  }

  /** Every shop's stamp; the chosen shop's fills the header and the as-of strip. */
  applyStamps(rows: readonly Row[], fromCache: boolean): void {
    this.shops = rows.map(stampOf);
    this.stampCached = fromCache;
    if (!fromCache) this.takeInPush();
    this.showChoice();
  }

  /**
   * A fresh stamp with a push newer than the one the figures were asked for reloads every dated
   * and `now` block once (a new `refreshTick`), so no screen stays quietly on older figures. The
   * first fresh stamp only marks the push: the figures of the unlock are being read already.
   */
  private takeInPush(): void {
    const shown = this.shops.find((s) => s.id === this.shopId) ?? this.shops[0];
    const push = shown?.lastPushAt?.ms;
    if (push === undefined) return;
    if (this.figuresPush !== undefined && push > this.figuresPush) this.refreshTick++;
    if (this.figuresPush === undefined || push > this.figuresPush) this.figuresPush = push;
  }

  /** The remembered shop when the probe still finds it, else the first; "All shops" only with several. */
  private showChoice(): void {
    const shown = this.shops.find((s) => s.id === this.choice?.shop) ?? this.shops[0];
    this.allShops = this.choice?.all === true && this.shops.length > 1;
    this.shopId = shown?.id ?? '';
    this.shopName = shown?.name ?? '';
    this.lastPushAt = shown?.lastPushAt;
    this.lastPushUtc = shown?.lastPushUtc;
    this.businessDate = this.businessDays.get(this.shopId);
    this.followBusinessDay();
    this.notify();
  }

  /** The business day that is today: the shop's as last reported, else the phone's date. */
  get today(): DateRange {
    return DateRange.today(this.now(), this.businessDate);
  }

  /** A fixed chip's range ("Today", "7 days", …) as of the shop's business day; nothing for another label. */
  presetRange(label: string): DateRange | undefined {
    return DateRange.preset(label, this.now(), this.businessDate);
  }

  /**
   * A fixed chip's range moves with the shop's business day: Today stays on last night's service
   * until the shop PC starts the new day. A picked span stays as picked.
   */
  private followBusinessDay(): void {
    // With nothing reported the range stays as it was made or picked, on the phone's calendar.
    if (this.businessDate === undefined) return;
    const next = this.presetRange(this.range.label);
    if (next === undefined || next.key === this.range.key) return;
    this.range = next;
    this.refreshTick++;
  }

  /** `cached`: the phone's stamp, read while the PIN was checked; read now when not given. */
  private async openShop(opened: OpenedShop, cached = this.readCachedStamp()): Promise<void> {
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
    // The shop is known before the first draw, so the screens' first reads are of its figures
    // rather than of no shop's, read again once the stamp is in.
    const stamp = await cached;
    if (this.db !== db) return;
    this.takeCachedStamp(stamp);
    this.phase = 'ready';
    this.notify();
    void this.rereadStamp();
  }

  private async dropDb(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    this.opened = undefined;
    this.server = undefined;
    this.refusedServer = undefined;
    if (db !== undefined) await db.drop();
  }
}
