// What the owner asked to hear about, what the phone has already told, and what is new: the
// pure half of the alerts check, shared by the background task and the foreground pulse.
import { int, num, str, time, utc, type Row } from '../../data/row';
import { DateRange, type Time } from '../../data/time';
import { money0, plural } from '../../ui/format';

/** The kinds an owner can watch; the first four are the till's own exception kinds. */
export const ALERT_KINDS = {
  cancel_after_settle: { label: 'Struck off after paying', page: 'alerts' },
  big_discount: { label: 'Large discount', page: 'alerts' },
  cash_short: { label: 'Cash came up short', page: 'alerts' },
  stock_writeoff: { label: 'Stock written off', page: 'alerts' },
  cancelled_after_paying: { label: 'Items cancelled after paying', page: 'alerts' },
  silent: { label: 'The shop PC stopped sending', page: 'settings' },
} as const satisfies Record<string, { label: string; page: AlertPage }>;

export type AlertKind = keyof typeof ALERT_KINDS;
/** The page a notification opens after unlock; `today:yyyy-mm-dd` opens Today on that day. */
export type AlertPage = 'alerts' | 'settings' | `today:${string}`;

const YMD = /^\d{4}-\d{2}-\d{2}$/;

/** A page named by a tapped notification, or nothing when it names none the app has. */
export function readPage(text: string): AlertPage | undefined {
  if (text === 'alerts' || text === 'settings') return text;
  const day = text.startsWith('today:') ? text.slice(6) : '';
  return YMD.test(day) ? `today:${day}` : undefined;
}

export const ALERT_KIND_ORDER = Object.keys(ALERT_KINDS) as AlertKind[];
const EXCEPTION_KINDS: readonly AlertKind[] = [
  'cancel_after_settle',
  'big_discount',
  'cash_short',
  'stock_writeoff',
];

/** Whether watching `kinds` reads the exceptions, and the cancellations after paying. */
export const readsExceptions = (kinds: readonly AlertKind[]) =>
  kinds.some((k) => EXCEPTION_KINDS.includes(k));
export const readsCancellations = (kinds: readonly AlertKind[]) => kinds.includes('cancelled_after_paying');

/** How long the shop PC may be quiet while the shop is open before the owner hears of it. */
export const SILENCE_CHOICES = [30, 60, 120] as const;
export type SilenceMinutes = (typeof SILENCE_CHOICES)[number];

/** When the day's summary comes: a time of day (before noon counts as past midnight), or when the business day turns over. */
export const SUMMARY_TIMES = ['21:00', '22:00', '23:00', '23:30', '00:30'] as const;
export type SummaryAt = (typeof SUMMARY_TIMES)[number] | 'turnover';
export type SummaryPrefs = { on: boolean; at: SummaryAt };

/** Quiet hours the owner can pick: notices are held from `from` until `to`, local time. */
export const QUIET_CHOICES = [
  { from: '22:00', to: '07:00' },
  { from: '23:00', to: '08:00' },
  { from: '00:00', to: '09:00' },
] as const;
export type QuietPrefs = { on: boolean; from: string; to: string };

export type AlertPrefs = {
  on: boolean;
  kinds: readonly AlertKind[];
  silenceMinutes: SilenceMinutes;
  /** Amounts in the notification text, which shows on the lock screen. */
  amounts: boolean;
  summary: SummaryPrefs;
  quiet: QuietPrefs;
};

export const DEFAULT_PREFS: AlertPrefs = {
  on: false,
  kinds: ALERT_KIND_ORDER,
  silenceMinutes: 60,
  amounts: false,
  summary: { on: false, at: '23:30' },
  quiet: { on: false, ...QUIET_CHOICES[0] },
};

const objectOf = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};

function readSummary(v: unknown): SummaryPrefs {
  const r = objectOf(v);
  const at = [...SUMMARY_TIMES, 'turnover' as const].find((t) => t === r.at) ?? DEFAULT_PREFS.summary.at;
  return { on: r.on === true, at };
}

function readQuiet(v: unknown): QuietPrefs {
  const r = objectOf(v);
  const hours = QUIET_CHOICES.find((c) => c.from === r.from && c.to === r.to) ?? QUIET_CHOICES[0];
  return { on: r.on === true, from: hours.from, to: hours.to };
}

/** The stored preferences; anything unreadable falls back to the defaults (alerts off). */
export function readPrefs(text: string | undefined): AlertPrefs {
  if (text === undefined) return DEFAULT_PREFS;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_PREFS;
  }
  if (typeof raw !== 'object' || raw === null) return DEFAULT_PREFS;
  const r = raw as Record<string, unknown>;
  const kinds = Array.isArray(r.kinds)
    ? ALERT_KIND_ORDER.filter((k) => (r.kinds as unknown[]).includes(k))
    : [];
  const silence = SILENCE_CHOICES.find((n) => n === r.silence_minutes) ?? DEFAULT_PREFS.silenceMinutes;
  return {
    on: r.on === true,
    kinds,
    silenceMinutes: silence,
    amounts: r.amounts === true,
    summary: readSummary(r.summary),
    quiet: readQuiet(r.quiet),
  };
}

export function writePrefs(p: AlertPrefs): string {
  return JSON.stringify({
    on: p.on,
    kinds: p.kinds,
    silence_minutes: p.silenceMinutes,
    amounts: p.amounts,
    summary: p.summary,
    quiet: p.quiet,
  });
}

/** One listed shop as the notices name it. */
export type ShopName = { readonly id: string; readonly name: string };

export type NoticeKind = AlertKind | 'summary' | 'held';

/**
 * `tag`: a later notice with the same tag replaces one still in the tray (one per kind and shop).
 * `count`: how many events it tells of, for the line that gives what quiet hours held.
 */
export type Notice = {
  kind: NoticeKind;
  tag: string;
  title: string;
  body: string;
  page: AlertPage;
  count: number;
};

/** What the phone has told of one shop, so that nothing is told twice. */
export type ShopTold = {
  /** The last exception and cancellation ids told, or there already when the shop was first watched. */
  exc: number;
  cancel: number;
  /** The kinds watched when this was written: a kind not among them takes stock before it tells. */
  kinds: readonly AlertKind[];
  /** The push a silence was told for; told again only after the shop PC has sent since. */
  silentAfter?: string;
};

/** The day's summary: the business day last seen, and the last one told. */
export type SummaryTold = { seen: string; told?: string };

export type Told = {
  shops: ReadonlyMap<string, ShopTold>;
  summary?: SummaryTold;
  /** Notices held through quiet hours. */
  held: readonly Notice[];
};

const TOLD_VERSION = 2;
const ids = (v: unknown) => (Number.isSafeInteger(v) ? (v as number) : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const NOTICE_KINDS: readonly NoticeKind[] = [...ALERT_KIND_ORDER, 'summary', 'held'];

function readNotice(v: unknown): Notice | undefined {
  const r = objectOf(v);
  const kind = NOTICE_KINDS.find((k) => k === r.kind);
  const page = typeof r.page === 'string' ? readPage(r.page) : undefined;
  const [tag, title, body] = [text(r.tag), text(r.title), text(r.body)];
  if (!kind || !page || tag === undefined || title === undefined || body === undefined) return undefined;
  return { kind, tag, title, body, page, count: Math.max(1, ids(r.count)) };
}

/**
 * The stored record; anything unreadable (an older form too) reads as none, so the next check
 * only takes stock and tells nothing.
 */
export function readTold(stored: string | undefined): Told | undefined {
  if (stored === undefined) return undefined;
  let raw: Record<string, unknown>;
  try {
    raw = objectOf(JSON.parse(stored));
  } catch {
    return undefined;
  }
  if (raw.v !== TOLD_VERSION || !Array.isArray(raw.shops)) return undefined;
  const shops = new Map<string, ShopTold>();
  for (const entry of raw.shops) {
    const r = objectOf(entry);
    if (typeof r.id !== 'string') continue;
    const kinds = Array.isArray(r.kinds)
      ? ALERT_KIND_ORDER.filter((k) => (r.kinds as unknown[]).includes(k))
      : [];
    shops.set(r.id, { exc: ids(r.exc), cancel: ids(r.cancel), kinds, silentAfter: text(r.silent_after) });
  }
  const s = objectOf(raw.summary);
  const seen = text(s.seen);
  const summary = seen !== undefined && YMD.test(seen) ? { seen, told: text(s.told) } : undefined;
  const held = Array.isArray(raw.held) ? raw.held.map(readNotice).filter((n) => n !== undefined) : [];
  return { shops, summary, held };
}

export function writeTold(t: Told): string {
  return JSON.stringify({
    v: TOLD_VERSION,
    shops: [...t.shops].map(([id, s]) => ({
      id,
      exc: s.exc,
      cancel: s.cancel,
      kinds: s.kinds,
      silent_after: s.silentAfter,
    })),
    summary: t.summary,
    held: t.held,
  });
}

/** What one check read from the shop; every row carries its shop_id. */
export type Found = {
  /** exc_id, business_date, kind, amount of the service's exceptions after the lowest id told. */
  exceptions: readonly Row[];
  /** cancel_id, business_date, amount of the service's cancellations after paying, likewise. */
  cancellations: readonly Row[];
  /** The highest ids (`last`) of the shops watched for the first time: where they take stock. */
  lastExc: readonly Row[];
  lastCancel: readonly Row[];
  /** The shops rows (last_push_at) with their live_state's business_date. */
  states: readonly Row[];
  /** Tables open at the last push (open_tables): a shop counts as open while it has any. */
  openTables: readonly Row[];
};

/** A row's business date as yyyy-mm-dd, however the server sent it. */
export function ymdOf(v: Row[string] | undefined): string {
  const t = time(v);
  return t ? DateRange.ymd(t) : str(v);
}

const ofShop = (rows: readonly Row[], id: string) => rows.filter((r) => str(r.shop_id) === id);

function pushTime(stamp: Row | undefined): Time | undefined {
  return stamp === undefined ? undefined : (utc(stamp.last_push_utc) ?? time(stamp.last_push_at));
}

/**
 * The notices due and what is told afterwards, shop by shop. A shop without a record (alerts just
 * turned on, or a shop newly listed) takes stock: what is there already is not news. So does a
 * kind newly watched, and a table read again after a time unwatched, from its highest ids. With
 * more than one shop listed, each notice names its shop.
 */
export function whatIsNew(
  found: Found,
  told: Told | undefined,
  prefs: AlertPrefs,
  shops: readonly ShopName[],
  nowMs: number,
): { notices: Notice[]; shops: Map<string, ShopTold> } {
  const watched = new Set(prefs.kinds);
  const notices: Notice[] = [];
  const next = new Map<string, ShopTold>();
  for (const shop of shops) {
    const before = told?.shops.get(shop.id);
    const state = ofShop(found.states, shop.id)[0];
    const open = int(ofShop(found.openTables, shop.id)[0]?.open_tables);
    const silence = silenceNotice(state, open, before?.silentAfter, prefs, nowMs);
    // Ids kept while a table was not read have fallen behind: the shop takes stock of it afresh.
    const excStock = before === undefined || !readsExceptions(before.kinds);
    const cancelStock = before === undefined || !readsCancellations(before.kinds);
    const tells = (kind: AlertKind) =>
      before !== undefined && watched.has(kind) && before.kinds.includes(kind);
    const name = shops.length > 1 ? shop.name || 'Shop ' + shop.id : undefined;
    const fresh = excStock ? [] : ofShop(found.exceptions, shop.id).filter((r) => int(r.exc_id) > before.exc);
    for (const kind of EXCEPTION_KINDS) {
      const rows = fresh.filter((r) => str(r.kind) === kind);
      if (rows.length > 0 && tells(kind)) notices.push(grouped(kind, rows, prefs.amounts, nowMs, shop, name));
    }
    const freshCancels = cancelStock
      ? []
      : ofShop(found.cancellations, shop.id).filter((r) => int(r.cancel_id) > before.cancel);
    if (freshCancels.length > 0 && tells('cancelled_after_paying'))
      notices.push(grouped('cancelled_after_paying', freshCancels, prefs.amounts, nowMs, shop, name));
    if (silence && tells('silent')) {
      const body = name ? `${name} · ${silence.body}` : silence.body;
      notices.push({ ...silence.notice, body, tag: `silent@${shop.id}` });
    }
    next.set(shop.id, {
      exc: excStock
        ? int(ofShop(found.lastExc, shop.id)[0]?.last)
        : Math.max(before.exc, ...fresh.map((r) => int(r.exc_id))),
      cancel: cancelStock
        ? int(ofShop(found.lastCancel, shop.id)[0]?.last)
        : Math.max(before.cancel, ...freshCancels.map((r) => int(r.cancel_id))),
      kinds: prefs.kinds,
      silentAfter: silence?.pushedAt ?? before?.silentAfter,
    });
  }
  return { notices, shops: next };
}

function grouped(
  kind: AlertKind,
  rows: readonly Row[],
  amounts: boolean,
  nowMs: number,
  shop: ShopName,
  name: string | undefined,
): Notice {
  const total = rows.reduce((sum, r) => sum + num(r.amount), 0);
  const count =
    kind === 'cancelled_after_paying' ? plural(rows.length, 'item', 'items') : `${rows.length} new`;
  // Past midnight the service's rows carry yesterday's date: that is not "today".
  const today = DateRange.ymd({ ms: nowMs, utc: false });
  const when = rows.every((r) => ymdOf(r.business_date) === today) ? 'today' : 'this service';
  const said = amounts ? `${count} · ${money0(total)}` : `${count} ${when}`;
  return {
    kind,
    tag: `${kind}@${shop.id}`,
    title: ALERT_KINDS[kind].label,
    body: name ? `${name} · ${said}` : said,
    page: ALERT_KINDS[kind].page,
    count: rows.length,
  };
}

/** A silence longer than the owner's limit while tables were open, not told for this push yet. */
function silenceNotice(
  state: Row | undefined,
  openTables: number,
  silentAfter: string | undefined,
  prefs: AlertPrefs,
  nowMs: number,
): { notice: Notice; body: string; pushedAt: string } | undefined {
  const at = pushTime(state);
  if (at === undefined || openTables === 0) return undefined;
  const minutes = Math.trunc((nowMs - at.ms) / 60_000);
  const pushedAt = str(state?.last_push_utc) || str(state?.last_push_at);
  if (minutes < prefs.silenceMinutes || pushedAt === silentAfter) return undefined;
  const body = `Nothing has arrived for ${minutes} min while ${plural(openTables, 'table was', 'tables were')} open.`;
  const notice: Notice = {
    kind: 'silent',
    tag: 'silent',
    title: ALERT_KINDS.silent.label,
    body,
    page: 'settings',
    count: 1,
  };
  return { notice, body, pushedAt };
}
