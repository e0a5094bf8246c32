// Quiet hours: notices due then are held, and given in one line once the hours are over.
import { fieldsOf } from '../../data/time';
import type { AlertPage, Notice, QuietPrefs } from './rules';

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether `nowMs` falls in the quiet hours, which may run past midnight. */
export function inQuietHours(quiet: QuietPrefs, nowMs: number): boolean {
  if (!quiet.on) return false;
  const f = fieldsOf({ ms: nowMs, utc: false });
  const now = f.hour * 60 + f.minute;
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  return from <= to ? now >= from && now < to : now >= from || now < to;
}

export const HELD_TITLE = 'While it was quiet';

/**
 * What was held, given once the quiet hours end: the alerts in one line (each kind with how many
 * it told of), and a held day's summary as itself, since it is the day in one notice.
 */
export function heldNotices(held: readonly Notice[]): Notice[] {
  const alerts = held.filter((n) => n.kind !== 'summary');
  const summaries = held.filter((n) => n.kind === 'summary');
  if (alerts.length === 0) return summaries;
  const counts = new Map<string, number>();
  for (const n of alerts) counts.set(n.title, (counts.get(n.title) ?? 0) + n.count);
  const pages = new Set(alerts.map((n) => n.page));
  const page: AlertPage = pages.size === 1 ? alerts[0].page : 'alerts';
  const body = [...counts].map(([title, n]) => `${title} (${n})`).join(' · ');
  const total = alerts.reduce((sum, n) => sum + n.count, 0);
  return [{ kind: 'held', tag: 'held', title: HELD_TITLE, body, page, count: total }, ...summaries];
}
