// The home-screen widget's figures: the chosen shop's takings today against the same weekday a
// week earlier by the same time (Today's like-for-like words), and the time of the shop's last
// push. Built here once, from Today's builders, for the background task and the widget's view.
import type { WidgetView } from '../../platform/types';
import type { Row } from '../../data/row';
import {
  dayTotals,
  deltaLine,
  lastWeekLabel,
  sqlDateTime,
  SO_FAR_SQL,
  DAY_TOTALS_SQL,
} from '../today/today_figures';
import { time } from '../../data/row';
import { addDays, DateRange, fieldsOf, localTime, type Time } from '../../data/time';
import { dayLabel, hhmm, joinDot, money0 } from '../../ui/format';

export type { WidgetView };

/** The widget's opt-in and its shop, kept in the phone store. */
export type WidgetPrefs = { on: boolean; shop: string };

export const WIDGET_PREFS_KEY = 'widget';
/** The last view drawn, for the launcher's own redraws (placed, resized, after a reboot). */
export const WIDGET_VIEW_KEY = 'widget_view';

export const WIDGET_STAMP_SQL = 'SELECT shop_id, name, last_push_at FROM shops WHERE shop_id IN (:shop)';

/** Shown before the first background check has drawn figures, and once the widget is turned off. */
export const WAITING_VIEW: WidgetView = {
  title: 'Marlo Reports',
  taken: '—',
  comparison: 'Waiting for the first check',
  asOf: 'Turn on alerts to refresh',
};
export const OFF_VIEW: WidgetView = {
  title: 'Marlo Reports',
  taken: '—',
  comparison: 'Turned off in Settings',
  asOf: 'Tap to open the app',
};

export function readWidgetPrefs(json: string | undefined): WidgetPrefs {
  try {
    const v = JSON.parse(json ?? '') as Partial<WidgetPrefs>;
    return { on: v.on === true, shop: typeof v.shop === 'string' ? v.shop : '' };
  } catch {
    return { on: false, shop: '' };
  }
}

export function readWidgetView(json: string | undefined): WidgetView | undefined {
  try {
    const v = JSON.parse(json ?? '') as Partial<WidgetView>;
    const texts = [v.title, v.taken, v.comparison, v.asOf];
    return texts.every((t) => typeof t === 'string') ? (v as WidgetView) : undefined;
  } catch {
    return undefined;
  }
}

/** The statements and parameters of one refresh at `nowMs`: today so far, and a week earlier by then. */
export function widgetReads(shop: string, nowMs: number) {
  const now: Time = { ms: nowMs, utc: false };
  const today = DateRange.ymd(now);
  const c = fieldsOf(now);
  const week = fieldsOf(addDays(now, -7));
  const cut = localTime(week.year, week.month, week.day, c.hour, c.minute, c.second);
  const weekDay = DateRange.ymd(cut);
  return {
    today: { sql: DAY_TOTALS_SQL, params: { shop: [shop], from: today, to: today } },
    weekEarlier: {
      sql: SO_FAR_SQL,
      params: { shop: [shop], from: weekDay, to: weekDay, until: sqlDateTime(cut) },
    },
    stamp: { sql: WIDGET_STAMP_SQL, params: { shop: [shop] } },
  };
}

const bills = (n: number) => `${n} ${n === 1 ? 'bill' : 'bills'}`;

/** The view from the three answers; amounts only when the lock screen may show them. */
export function widgetView(
  todayRows: readonly Row[],
  weekEarlier: Row | undefined,
  stamp: Row | undefined,
  nowMs: number,
  amounts: boolean,
): WidgetView {
  const t = dayTotals(todayRows);
  const now: Time = { ms: nowMs, utc: false };
  const day = localTime(fieldsOf(now).year, fieldsOf(now).month, fieldsOf(now).day);
  const against = lastWeekLabel({ range: new DateRange(day, day, '') }) + ' by ' + hhmm(now);
  const delta = deltaLine(t.net, Number(weekEarlier?.net ?? 0), against);
  const pushed = time(stamp?.last_push_at);
  return {
    title: joinDot([String(stamp?.name ?? '') || 'Taken today', dayLabel(day)]),
    taken: amounts ? money0(t.net) : bills(t.bills),
    comparison: delta?.text ?? (t.net > 0 ? 'Nothing to compare with yet' : 'Nothing settled yet'),
    asOf: pushed ? 'as of ' + hhmm(pushed) : 'not sent yet',
  };
}
