// The background task's work, defined as the app's code loads (a headless start draws no view):
// the shop from the cached stamp and the details kept for alerts, one check, nothing else.
import { LocalDb } from '../localdb';
import { alertsCopy } from '../platform/alerts_copy';
import { platformBackground } from '../platform/background';
import { platformNotifier } from '../platform/notify';
import { str } from '../section';
import { STAMP_KEY } from '../state';
import { AlertWatch } from './watch';

const watch = new AlertWatch({
  localDb: LocalDb.instance,
  notifier: platformNotifier,
  background: platformBackground,
  copy: alertsCopy,
});

platformBackground.define(async () => {
  const stamp = await LocalDb.instance.cached(STAMP_KEY);
  await watch.checkInBackground(str(stamp?.rows[0]?.shop_id));
});
