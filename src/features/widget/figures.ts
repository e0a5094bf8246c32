// The home-screen widget's figures: the chosen shop's takings on its business day against the
// same weekday a week earlier by the same moment (Today's like-for-like words), and the time of
// the shop's last push. Built here once, from Today's builders, for the background task and the
// widget's view.
import type { WidgetView } from '../../platform/types';
import type { Row } from '../../data/row';
import type { KeyState } from '../../data/block';
import {
  dayTotals,
  deltaLine,
  lastWeekSpan,
  soFarParams,
  SO_FAR_SQL,
  DAY_TOTALS_SQL,
  weekEarlier,
  weekEarlierCut,
} from '../today/today_figures';
import { time } from '../../data/row';
import { DateRange } from '../../data/time';
import { dayLabel, hhmm, joinDot, money0 } from '../../ui/format';

export type { WidgetView };

/** The widget's opt-in and its shop, kept in the phone store. */
export type WidgetPrefs = { on: boolean; shop: string };

export const WIDGET_PREFS_KEY = 'widget';
/** The last view drawn, for the launcher's own redraws (placed, resized, after a reboot). */
export const WIDGET_VIEW_KEY = 'widget_view';

/** The shop's name, last push and business day: the day and the moment its figures stand at. */
export const WIDGET_STAMP_SQL =
  'SELECT s.shop_id, s.name, s.last_push_at, l.business_date FROM shops s ' +
  'LEFT JOIN live_state l ON l.shop_id = s.shop_id WHERE s.shop_id IN (:shop)';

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

/**
 * The state of one refresh at `nowMs`, as Today's would be: the shop's business day (past
 * midnight, last night's until the shop PC starts the next), its figures as of the last push.
 */
export function widgetState(
  stamp: Row | undefined,
  nowMs: number,
): Pick<KeyState, 'range' | 'today' | 'lastPushAt' | 'now'> {
  const today = DateRange.today(nowMs, stamp?.business_date);
  return { range: today, today, lastPushAt: time(stamp?.last_push_at), now: () => nowMs };
}

/** The stamp's statement: read first, since the day and the cut come from it. */
export const widgetStampRead = (shop: string) => ({ sql: WIDGET_STAMP_SQL, params: { shop: [shop] } });

/** Today's statements for that state: the business day so far, and a week earlier by the same moment. */
export function widgetReads(shop: string, state: ReturnType<typeof widgetState>) {
  const day = state.today.fromYmd;
  const weekDay = DateRange.ymd(lastWeekSpan(state.range)[1]);
  return {
    today: { sql: DAY_TOTALS_SQL, params: { shop: [shop], from: day, to: day } },
    weekEarlier: {
      sql: SO_FAR_SQL,
      params: { shop: [shop], from: weekDay, to: weekDay, ...soFarParams(state) },
    },
  };
}

const bills = (n: number) => `${n} ${n === 1 ? 'bill' : 'bills'}`;

/** The view from the three answers; amounts only when the lock screen may show them. */
export function widgetView(
  todayRows: readonly Row[],
  soFar: Row | undefined,
  stamp: Row | undefined,
  nowMs: number,
  amounts: boolean,
): WidgetView {
  const t = dayTotals(todayRows);
  const state = widgetState(stamp, nowMs);
  // Today's words: the week earlier up to the cut while the day runs; else `soFar` took it whole.
  const e =
    weekEarlierCut(state) !== undefined
      ? weekEarlier(state.range, [], soFar)
      : weekEarlier(state.range, soFar ? [soFar] : [], undefined);
  const delta = deltaLine(t.net, e.previous, e.against);
  const pushed = time(stamp?.last_push_at);
  return {
    title: joinDot([String(stamp?.name ?? '') || 'Taken today', dayLabel(state.today.from)]),
    taken: amounts ? money0(t.net) : bills(t.bills),
    comparison: delta?.text ?? (t.net > 0 ? 'Nothing to compare with yet' : 'Nothing settled yet'),
    asOf: pushed ? 'as of ' + hhmm(pushed) : 'not sent yet',
  };
}
