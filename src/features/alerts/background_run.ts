// The background task's work, defined as the app's code loads (a headless start draws no view):
// every shop of the cached stamp and the details kept for alerts, one check, nothing else.
import { oneShopAt, request } from '../../data/block';
import { loadBlock } from '../../data/loader';
import { LocalDb } from '../../data/localdb';
import { alertsCopy } from '../../platform/alerts_copy';
import { platformBackground } from '../../platform/background';
import { platformNotifier } from '../../platform/notify';
import { str } from '../../data/row';
import { STAMP } from '../../app/state';
import { AlertWatch } from './watch';

const watch = new AlertWatch({
  localDb: LocalDb.instance,
  notifier: platformNotifier,
  background: platformBackground,
  copy: alertsCopy,
});

platformBackground.define(async () => {
  const stamp = await loadBlock(
    request(STAMP, oneShopAt('', Date.now())),
    { store: LocalDb.instance },
    { reach: 'cached' },
  );
  // The same list as the app's: the probe's shops, as the app stored them.
  const shops = (stamp.rows ?? []).map((r) => ({ id: str(r.shop_id), name: str(r.name) }));
  await watch.checkInBackground(shops.filter((s) => s.id !== ''));
});
