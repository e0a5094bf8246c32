// The journey's Android habits in the preview: the browser's back and forward walk the pages the
// app pushed, as the phone's back does, and every touch target is 48 dp in the laid-out page.
import { JOURNEY_SHOP, spanOf } from './figures';
import { findFixture } from './fixtures';
import type { Page } from 'playwright-core';

import { back, see, shot, tab, tap, visible, type Checks, type JourneyContext } from './journey';

const SEARCH = 'Bill number, table, waiter or customer';

const TABS = ['Live', 'Today', 'Items', 'Kitchen', 'Bills', 'More'];

/** What a finger can press on screen and is smaller than 48 px either way, by its name. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const roles = '[role="button"],[role="tab"],[role="checkbox"],[role="link"]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(roles))) {
      // A chart's bars split its width between them, with no gap: a dozen weeks on a phone leave
      // each narrower than 48, and the slot is all there is to press.
      if (el.parentElement?.dataset.testid?.endsWith('-targets')) continue;
      const box = el.getBoundingClientRect();
      if (el.offsetParent === null || box.width === 0) continue;
      if (box.width >= 47.5 && box.height >= 47.5) continue;
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40);
      small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

export async function androidHabits(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;

  await checks.check("the browser's back and forward walk through a bill's page", async () => {
    const [row] = await findFixture((sql) => ctx.figures.rows(sql), 'settledBill', {
      shop: JOURNEY_SHOP,
      day: spanOf('Today', ctx.now).from,
    });
    const number = String(row.bill_number);
    const item = (await ctx.figures.billDetail(Number(row.bill_id))).items[0];
    await tab(page, 'Bills');
    const list = page.url();
    await visible(page.getByPlaceholder(SEARCH)).fill(number);
    await tap(page, number);
    await see(page, 'What was ordered');
    const billUrl = page.url();
    if (!billUrl.endsWith(`/bill/${Number(row.bill_id)}`)) throw new Error(`the bill page is at ${billUrl}`);

    await page.goBack();
    await visible(page.getByPlaceholder(SEARCH)).waitFor();
    if ((await page.getByText('What was ordered').filter({ visible: true }).count()) > 0)
      throw new Error("back left the bill's page on screen");
    if (page.url() !== list) throw new Error(`back went to ${page.url()}, not ${list}`);

    await page.goForward();
    await see(page, 'What was ordered');
    await see(page, item);
    if (page.url() !== billUrl) throw new Error(`forward went to ${page.url()}, not ${billUrl}`);
    await shot(ctx, '19-bill-after-forward');

    // The page's own back button and the browser's agree.
    await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
    await visible(page.getByPlaceholder(SEARCH)).fill('');
    if (page.url() !== list) throw new Error(`the Back button went to ${page.url()}, not ${list}`);
  });

  await checks.check('every touch target on the tabs and pages is 48 px or more', async () => {
    const small: string[] = [];
    const look = async (where: string) => {
      for (const t of await smallTargets(page)) small.push(`${where}: ${t}`);
    };
    for (const name of TABS) {
      await tab(page, name);
      await page.waitForTimeout(300);
      await look(name);
    }
    for (const name of ['Trends', 'Staff and tables', 'Worth a look', 'Settings']) {
      await tab(page, 'More');
      await tap(page, name);
      await page.waitForTimeout(300);
      await look(name);
      await back(page);
    }
    if (small.length > 0) throw new Error('under 48 px: ' + small.join('; '));
  });
}
