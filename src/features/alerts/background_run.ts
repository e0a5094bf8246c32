// The background task's work, defined as the app's code loads (a headless start draws no view):
// every shop of the cached stamp and the details kept for alerts, one check, nothing else.
import { oneShopAt, request } from '../../data/block';
import { loadBlock } from '../../data/loader';
import { LocalDb } from '../../data/localdb';
import { alertsCopy } from '../../platform/alerts_copy';
import { platformBackground } from '../../platform/background';
import { platformNotifier } from '../../platform/notify';
import { platformWidget } from '../../platform/widget';
import { str } from '../../data/row';
import { STAMP } from '../../app/state';
import { lastWidgetView, refreshWidget } from '../widget/refresh';
import { AlertWatch } from './watch';

const watch = new AlertWatch({
  localDb: LocalDb.instance,
  notifier: platformNotifier,
  background: platformBackground,
  copy: alertsCopy,
  widget: platformWidget,
});

// The launcher redraws the widget (placed, resized, after a reboot) from what is kept, offline.
platformWidget.define(() => lastWidgetView(LocalDb.instance));

platformBackground.define(async () => {
  const stamp = await loadBlock(
    request(STAMP, oneShopAt('', Date.now())),
    { store: LocalDb.instance },
    { reach: 'cached' },
  );
  // The same list as the app's: the probe's shops, as the app stored them.
  const shops = (stamp.rows ?? []).map((r) => ({ id: str(r.shop_id), name: str(r.name) }));
  // The widget rides on the check: the same consent and the same connection.
  await watch.checkInBackground(
    shops.filter((s) => s.id !== ''),
    undefined,
    async (db) =>
      refreshWidget(db, LocalDb.instance, platformWidget, (await watch.prefs()).amounts, Date.now()),
  );
});
