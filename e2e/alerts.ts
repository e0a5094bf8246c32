// Alerts in the preview: turned on in Settings, a till exception written at the shop as its PC
// would, and the notice the page shows through the browser's Notification API.
import type { Page } from 'playwright-core';

import { OF_SHOP, spanOf } from './figures';
import { back, see, shot, tab, tap, visible, type Checks, type JourneyContext } from './journey';

const LOAD_MS = 20_000;

type ShownNotice = { title: string; body: string };

/** Notices the page shows through the browser's Notification API, recorded as they are made. */
async function watchNotices(page: Page): Promise<() => Promise<ShownNotice[]>> {
  await page.context().grantPermissions(['notifications']);
  await page.evaluate(() => {
    const w = window as unknown as { Notification: typeof Notification; shownNotices: ShownNotice[] };
    w.shownNotices = [];
    w.Notification = new Proxy(w.Notification, {
      construct(real, args: [string, NotificationOptions?]) {
        w.shownNotices.push({ title: args[0], body: args[1]?.body ?? '' });
        return new real(...args);
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { shownNotices: ShownNotice[] }).shownNotices);
}

/** Alerts on, a till exception written at the shop, the notice in the page; then off again. */
export async function alertsChecks(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  const shown = await watchNotices(page);
  const alertsSwitch = () => visible(page.getByRole('switch', { name: 'Alerts', exact: true }));

  await checks.check('alerts turned on in Settings', async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await alertsSwitch().click();
    await see(page, 'Cash came up short');
    await see(page, 'The app checks the shop for alerts while it is open and unlocked');
    await shot(ctx, '10-settings-alerts');
    await back(page);
  });

  await checks.check('a cash shortfall written at the shop shows as a notification', async () => {
    // Arriving on Live pulses, and the first check after turning alerts on takes stock.
    await tab(page, 'Live');
    await page.waitForTimeout(3000);
    const day = spanOf('Today', ctx.now).from;
    await ctx.figures.rows(
      'INSERT INTO exceptions (shop_id, exc_id, business_date, kind, ref, amount, who, at, detail) ' +
        `SELECT shop_id, (SELECT COALESCE(MAX(exc_id), 0) + 1 FROM exceptions), '${day}', 'cash_short', NULL, 500, ` +
        `'Till 1', NOW(), 'Short at the e2e count' FROM shops WHERE ${OF_SHOP}`,
    );
    const deadline = Date.now() + LOAD_MS;
    let notices: ShownNotice[] = [];
    while (Date.now() < deadline) {
      await tab(page, 'Today');
      await tab(page, 'Live');
      await page.waitForTimeout(1000);
      notices = await shown();
      if (notices.length > 0) break;
    }
    const expected = [{ title: 'Cash came up short', body: '1 new today' }];
    if (JSON.stringify(notices) !== JSON.stringify(expected))
      throw new Error(`notices shown: ${JSON.stringify(notices)}, expected ${JSON.stringify(expected)}`);
  });

  await checks.check('alerts turned off again', async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await alertsSwitch().click();
    await page
      .getByText('Cash came up short', { exact: true })
      .waitFor({ state: 'hidden', timeout: LOAD_MS });
    await back(page);
  });
}
