// The journey's Android habits in the preview: the browser's back and forward walk the pages the
// app pushed, as the phone's back does.
import { JOURNEY_SHOP, spanOf } from './figures';
import { findFixture } from './fixtures';
import { see, shot, tab, tap, visible, type Checks, type JourneyContext } from './journey';

const SEARCH = 'Bill number, table, waiter or customer';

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
}
