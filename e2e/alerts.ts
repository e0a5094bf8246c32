// Alerts in the preview: turned on in Settings, a till exception written at the shop as its PC
// would, the day's summary at a pictured closing time, and the notices the page shows through
// the browser's Notification API.
import type { Page } from 'playwright-core';

import { OF_SHOP } from './figures';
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

/** The page's own calendar date, yyyy-mm-dd, by its clock and zone. */
const pageYmd = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** Fixes the page's clock at `hhmm` of `day`, in the page's own zone. */
async function pictureAt(page: Page, day: string, hhmm: string): Promise<void> {
  const ms = await page.evaluate(([d, t]) => new Date(`${d}T${t}:30`).getTime(), [day, hhmm] as const);
  await page.clock.setFixedTime(ms);
}

const addDays = (ymd: string, n: number) => {
  const d = new Date(`${ymd}T12:00:00`);
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * What the day's summary should say of `day`, read from the shop's own totals: per outlet and in
 * all, the bills and the change on the same weekday a week before (amounts stay off the lock screen).
 */
async function expectedSummary(ctx: JourneyContext, day: string): Promise<ShownNotice> {
  const weekAgo = addDays(day, -7);
  const rows = await ctx.figures.rows(
    `SELECT s.shop_id, s.name, COALESCE(SUM(CASE WHEN d.business_date = '${day}' THEN d.net END), 0) AS net,
       COALESCE(SUM(CASE WHEN d.business_date = '${day}' THEN d.bills END), 0) AS bills,
       COALESCE(SUM(CASE WHEN d.business_date = '${weekAgo}' THEN d.net END), 0) AS before_net
     FROM shops s LEFT JOIN day_totals d ON d.shop_id = s.shop_id AND d.business_date IN ('${day}', '${weekAgo}')
     GROUP BY s.shop_id, s.name`,
  );
  const noon = new Date(`${day}T12:00:00`);
  const against = `last ${noon.toLocaleDateString('en-US', { weekday: 'long' })}`;
  const line = (net: number, bills: number, before: number) => {
    if (net === 0 && bills === 0) return 'nothing settled';
    const parts = [`${bills} ${bills === 1 ? 'bill' : 'bills'}`];
    if (net > 0 && before > 0) {
      const change = ((net - before) / before) * 100;
      parts.push(
        Math.abs(change) < 1
          ? `About the same as ${against}`
          : `${change >= 0 ? 'Up' : 'Down'} ${Math.round(Math.abs(change))}% on ${against}`,
      );
    }
    return parts.join(' · ');
  };
  const total = { net: 0, bills: 0, before: 0 };
  const lines = rows.map((r) => {
    const [net, bills, before] = [Number(r.net), Number(r.bills), Number(r.before_net)];
    total.net += net;
    total.bills += bills;
    total.before += before;
    return `${String(r.name)}: ${line(net, bills, before)}`;
  });
  const label = `${noon.toLocaleDateString('en-US', { weekday: 'short' })} ${noon.getDate()} ${noon.toLocaleDateString('en-US', { month: 'short' })}`;
  if (rows.length === 1)
    return {
      title: "Day's summary",
      body: `${String(rows[0].name)} · ${label}: ${line(total.net, total.bills, total.before)}`,
    };
  // The outlets in any order (the probe's), the total last.
  lines.sort();
  lines.push(`All shops: ${line(total.net, total.bills, total.before)}`);
  return { title: `Day's summary · ${label}`, body: lines.join('\n') };
}

/** The shown summary with its outlet lines sorted, as `expectedSummary` writes them. */
const sortedLines = (n: ShownNotice): ShownNotice => {
  const lines = n.body.split('\n');
  const total = lines.filter((l) => l.startsWith('All shops: '));
  return { title: n.title, body: [...lines.filter((l) => !total.includes(l)).sort(), ...total].join('\n') };
};

/** Alerts on, a till exception written at the shop, the notice in the page, the day's summary; then off again. */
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
    // The service the shop is in: its own business date, which past midnight is yesterday's.
    const [live] = await ctx.figures.rows(
      `SELECT DATE_FORMAT(business_date, '%Y-%m-%d') AS day FROM live_state WHERE ${OF_SHOP}`,
    );
    const day = String(live.day);
    const when = day === (await pageYmd(page)) ? 'today' : 'this service';
    const [shop] = await ctx.figures.rows(`SELECT name FROM shops WHERE ${OF_SHOP}`);
    const [outlets] = await ctx.figures.rows('SELECT COUNT(*) AS n FROM shops');
    const named = Number(outlets.n) > 1 ? `${String(shop.name)} · ` : '';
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
    const expected = [{ title: 'Cash came up short', body: `${named}1 new ${when}` }];
    if (JSON.stringify(notices) !== JSON.stringify(expected))
      throw new Error(`notices shown: ${JSON.stringify(notices)}, expected ${JSON.stringify(expected)}`);
  });

  await checks.check(
    "the day's summary comes once at a pictured 23:30, as the shop's totals say",
    async () => {
      const kept = await page.evaluate(() => Date.now());
      try {
        // The business day the outlets are in, as the app takes it: the latest of their live pictures.
        const [live] = await ctx.figures.rows(
          "SELECT DATE_FORMAT(MAX(business_date), '%Y-%m-%d') AS day FROM live_state",
        );
        const day = String(live.day);
        // Before the summary's time, the first check with it on takes stock.
        await pictureAt(page, day, '23:00');
        await tab(page, 'More');
        await tap(page, 'Settings');
        await visible(page.getByRole('switch', { name: "Day's summary", exact: true })).click();
        await see(page, '23:30');
        await back(page);
        await tab(page, 'Live');
        await page.waitForTimeout(3000);
        await pictureAt(page, day, '23:30');
        const summaries = async () =>
          (await shown()).filter((n) => n.title.startsWith("Day's summary")).map(sortedLines);
        const deadline = Date.now() + LOAD_MS;
        while (Date.now() < deadline && (await summaries()).length === 0) {
          await tab(page, 'Today');
          await tab(page, 'Live');
          await page.waitForTimeout(1000);
        }
        // Told once: another pulse at the same closing time adds nothing.
        await tab(page, 'Today');
        await tab(page, 'Live');
        await page.waitForTimeout(2000);
        const expected = [await expectedSummary(ctx, day)];
        const told = await summaries();
        if (JSON.stringify(told) !== JSON.stringify(expected))
          throw new Error(`summaries shown: ${JSON.stringify(told)}, expected ${JSON.stringify(expected)}`);
      } finally {
        await page.clock.setFixedTime(kept);
      }
    },
  );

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
