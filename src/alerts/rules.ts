// What the owner asked to hear about, what the phone has already told, and what is new: the
// pure half of the alerts check, shared by the background task and the foreground pulse.
import { int, num, str, time, utc, type Row } from '../row';
import type { Time } from '../time';
import { money0, plural } from '../ui';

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
/** The page a notification opens after unlock. */
export type AlertPage = 'alerts' | 'settings';

export const ALERT_KIND_ORDER = Object.keys(ALERT_KINDS) as AlertKind[];
const EXCEPTION_KINDS: readonly AlertKind[] = [
  'cancel_after_settle',
  'big_discount',
  'cash_short',
  'stock_writeoff',
];

/** How long the shop PC may be quiet while the shop is open before the owner hears of it. */
export const SILENCE_CHOICES = [30, 60, 120] as const;
export type SilenceMinutes = (typeof SILENCE_CHOICES)[number];

export type AlertPrefs = {
  on: boolean;
  kinds: readonly AlertKind[];
  silenceMinutes: SilenceMinutes;
  /** Amounts in the notification text, which shows on the lock screen. */
  amounts: boolean;
};

export const DEFAULT_PREFS: AlertPrefs = {
  on: false,
  kinds: ALERT_KIND_ORDER,
  silenceMinutes: 60,
  amounts: false,
};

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
  return { on: r.on === true, kinds, silenceMinutes: silence, amounts: r.amounts === true };
}

export function writePrefs(p: AlertPrefs): string {
  return JSON.stringify({ on: p.on, kinds: p.kinds, silence_minutes: p.silenceMinutes, amounts: p.amounts });
}

/** What the phone has already told, so that nothing is told twice. */
export type Told = {
  /** Exception and cancellation ids already told (or already there when alerts were turned on). */
  exceptions: readonly number[];
  cancellations: readonly number[];
  /** The push a silence was told for; told again only after the shop PC has sent since. */
  silentAfter?: string;
};

export function readTold(text: string | undefined): Told | undefined {
  if (text === undefined) return undefined;
  try {
    const r = JSON.parse(text) as Record<string, unknown>;
    const ids = (v: unknown) =>
      Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
    return {
      exceptions: ids(r.exceptions),
      cancellations: ids(r.cancellations),
      silentAfter: typeof r.silent_after === 'string' ? r.silent_after : undefined,
    };
  } catch {
    return undefined;
  }
}

export function writeTold(t: Told): string {
  return JSON.stringify({
    exceptions: t.exceptions,
    cancellations: t.cancellations,
    silent_after: t.silentAfter,
  });
}

/** What one check read from the shop. */
export type Found = {
  /** exc_id, kind, amount of the current service's exceptions. */
  exceptions: readonly Row[];
  /** cancel_id, amount of the current service's cancellations after paying. */
  cancellations: readonly Row[];
  /** The shops row: last_push_at (and last_push_utc when the shop sends it). */
  stamp: Row | undefined;
  /** Tables open at the last push: the shop counts as open while it has any. */
  openTables: number;
};

export type Notice = { kind: AlertKind; title: string; body: string; page: AlertPage };

function pushTime(stamp: Row | undefined): Time | undefined {
  return stamp === undefined ? undefined : (utc(stamp.last_push_utc) ?? time(stamp.last_push_at));
}

/**
 * The notices due and what is told afterwards. Without an earlier `told` (alerts just turned
 * on) what is there already counts as told: the owner hears only of what comes after.
 */
export function whatIsNew(
  found: Found,
  told: Told | undefined,
  prefs: AlertPrefs,
  nowMs: number,
): { notices: Notice[]; told: Told } {
  const watched = new Set(prefs.kinds);
  const notices: Notice[] = [];
  const excIds = found.exceptions.map((r) => int(r.exc_id));
  const cancelIds = found.cancellations.map((r) => int(r.cancel_id));
  if (told !== undefined) {
    const toldExc = new Set(told.exceptions);
    const fresh = found.exceptions.filter((r) => !toldExc.has(int(r.exc_id)));
    for (const kind of EXCEPTION_KINDS) {
      if (!watched.has(kind)) continue;
      const rows = fresh.filter((r) => str(r.kind) === kind);
      if (rows.length > 0) notices.push(grouped(kind, rows, prefs.amounts));
    }
    const toldCancel = new Set(told.cancellations);
    const freshCancels = found.cancellations.filter((r) => !toldCancel.has(int(r.cancel_id)));
    if (watched.has('cancelled_after_paying') && freshCancels.length > 0)
      notices.push(grouped('cancelled_after_paying', freshCancels, prefs.amounts));
  }
  // Only ids the shop still lists are kept, so the record stays the size of one service.
  const next: Told = { exceptions: excIds, cancellations: cancelIds, silentAfter: told?.silentAfter };
  const silence = silenceNotice(found, next.silentAfter, prefs, nowMs);
  if (silence) {
    next.silentAfter = silence.pushedAt;
    if (told !== undefined && watched.has('silent')) notices.push(silence.notice);
  }
  return { notices, told: next };
}

function grouped(kind: AlertKind, rows: readonly Row[], amounts: boolean): Notice {
  const total = rows.reduce((sum, r) => sum + num(r.amount), 0);
  const count =
    kind === 'cancelled_after_paying' ? plural(rows.length, 'item', 'items') : `${rows.length} new`;
  const body = amounts ? `${count} · ${money0(total)}` : `${count} today`;
  return { kind, title: ALERT_KINDS[kind].label, body, page: ALERT_KINDS[kind].page };
}

/** A silence longer than the owner's limit while tables were open, not told for this push yet. */
function silenceNotice(
  found: Found,
  silentAfter: string | undefined,
  prefs: AlertPrefs,
  nowMs: number,
): { notice: Notice; pushedAt: string } | undefined {
  const at = pushTime(found.stamp);
  if (at === undefined || found.openTables === 0) return undefined;
  const minutes = Math.trunc((nowMs - at.ms) / 60_000);
  const pushedAt = str(found.stamp?.last_push_utc) || str(found.stamp?.last_push_at);
  if (minutes < prefs.silenceMinutes || pushedAt === silentAfter) return undefined;
  const body = `Nothing has arrived for ${minutes} min while ${plural(found.openTables, 'table was', 'tables were')} open.`;
  return { notice: { kind: 'silent', title: ALERT_KINDS.silent.label, body, page: 'settings' }, pushedAt };
}
