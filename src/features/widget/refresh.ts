// The widget's refresh, run by the background task over the connection of the alerts' check,
// and the view the launcher redraws from. No signal keeps the last view: its "as of" ages.
import type { ShopReader } from '../alerts/check';
import { DbTrouble } from '../../data/db';
import type { LocalDb } from '../../data/localdb';
import type { PlatformWidget, WidgetView } from '../../platform/types';
import {
  OFF_VIEW,
  readWidgetPrefs,
  readWidgetView,
  WAITING_VIEW,
  WIDGET_PREFS_KEY,
  WIDGET_VIEW_KEY,
  widgetReads,
  widgetStampRead,
  widgetState,
  widgetView,
} from './figures';

/** What the widget shows now without reading the shop: off, the last view kept, or waiting. */
export async function lastWidgetView(store: LocalDb): Promise<WidgetView> {
  const prefs = readWidgetPrefs(await store.get(WIDGET_PREFS_KEY));
  if (!prefs.on) return OFF_VIEW;
  return readWidgetView(await store.get(WIDGET_VIEW_KEY)) ?? WAITING_VIEW;
}

/** Reads the chosen shop and redraws the widget; nothing while it is off; the last view on a failure. */
export async function refreshWidget(
  db: ShopReader,
  store: LocalDb,
  widget: PlatformWidget,
  amounts: boolean,
  nowMs: number,
): Promise<WidgetView | undefined> {
  const prefs = readWidgetPrefs(await store.get(WIDGET_PREFS_KEY));
  if (!prefs.on || prefs.shop === '') return undefined;
  let answers;
  try {
    // The shop's business day and last push first: the day and the cut of the others.
    const read = widgetStampRead(prefs.shop);
    const [stamp] = await db.rows(read.sql, read.params);
    const reads = widgetReads(prefs.shop, widgetState(stamp, nowMs));
    const [today, week] = await Promise.all([
      db.rows(reads.today.sql, reads.today.params),
      db.rows(reads.weekEarlier.sql, reads.weekEarlier.params),
    ]);
    answers = { stamp, today, week };
  } catch (e) {
    if (!(e instanceof DbTrouble)) throw e;
    return undefined;
  }
  const view = widgetView(answers.today, answers.week[0], answers.stamp, nowMs, amounts);
  await store.put(WIDGET_VIEW_KEY, JSON.stringify(view));
  await widget.show(view);
  return view;
}

/** The owner's opt-in for `shop`; the widget redraws at once from what is kept. */
export async function setWidget(
  store: LocalDb,
  widget: PlatformWidget,
  on: boolean,
  shop: string,
): Promise<void> {
  await store.put(WIDGET_PREFS_KEY, JSON.stringify({ on, shop }));
  // Another shop's figures must not stay under this one's choice.
  if (!on) await store.put(WIDGET_VIEW_KEY);
  await widget.show(await lastWidgetView(store));
}
