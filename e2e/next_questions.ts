// The journey's next questions: a target set in Settings and Today's progress to it, checked
// against the shop's own takings; This month's headline; and the card "Since you last looked"
// after a pictured gap of three hours across a lock, put away with a tap. Run in the evening and
// again at each other moment of the shop's day, where Today and This month follow the business
// day (at 00:40 still last night's). What each should say comes from SQL of its own.
import { JOURNEY_SHOP, rupees, spanOf } from './figures';
import {
  back,
  chipOf,
  see,
  shot,
  tab,
  tap,
  typePin,
  visible,
  type Checks,
  type JourneyContext,
} from './journey';
import type { Moment } from './moments';

const PIN = '2468';
const TARGET = 350000;
const HOUR_MS = 3_600_000;

/** The questions with the shop as it stands at `ctx.now`; at another `moment` than the evening, each check is named after it. */
export async function nextQuestions(ctx: JourneyContext, checks: Checks, moment?: Moment): Promise<void> {
  const { page } = ctx;
  const target = page.getByLabel('Every day target', { exact: true });
  const at = moment && `${moment.name} (${ctx.now.toTimeString().slice(0, 5)}): `;
  const named = (what: string) => (at ?? '') + what;
  const slug = moment ? '-' + moment.name.replace(/\W+/g, '-') : '';
  // The business day that is Today, and the business month it is in: on the 1st before the
  // cut-off that is still the month before.
  const today = spanOf('Today', ctx.now).from;
  const monthStart = `${today.slice(0, 8)}01`;

  await checks.check(named("a daily target: Today's progress against the shop's own takings"), async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await visible(target).fill(String(TARGET));
    await tap(page, 'Save targets');
    await see(page, 'Targets saved');
    await back(page);
    await tab(page, 'Today');
    const [t] = await ctx.figures.rows(
      `SELECT COALESCE(SUM(net), 0) AS net FROM day_totals WHERE shop_id = '${JOURNEY_SHOP}'
       AND business_date = '${today}'`,
    );
    const net = Number(t.net);
    await see(page, `${rupees(net)} of ${rupees(TARGET)} · ${Math.round((net / TARGET) * 100)}%`);
    await shot(ctx, `40-target${slug}`);
  });

  await checks.check(named("This month: the headline is the business month's takings so far"), async () => {
    const [t] = await ctx.figures.rows(
      `SELECT COALESCE(SUM(net), 0) AS net FROM day_totals WHERE shop_id = '${JOURNEY_SHOP}'
       AND business_date BETWEEN '${monthStart}' AND '${today}'`,
    );
    await chipOf(page, 'This month').click();
    await see(page, rupees(Number(t.net)));
    await shot(ctx, `42-this-month${slug}`);
    await chipOf(page, 'Today').click();
  });

  await checks.check(named('since you last looked: the card after a pictured 3-hour gap'), async () => {
    const kept = await page.evaluate(() => Date.now());
    // The lock's moment as the shop's DATETIME columns read, in the page's zone.
    const since = await page.evaluate((ms) => {
      const d = new Date(ms);
      return [
        [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-'),
        [d.getHours(), d.getMinutes(), 0].map((n) => String(n).padStart(2, '0')).join(':'),
      ].join(' ');
    }, kept);
    try {
      await tab(page, 'Today');
      await visible(page.getByRole('button', { name: 'Lock', exact: true })).click();
      await see(page, 'Enter your PIN');
      await page.clock.setFixedTime(kept + 3 * HOUR_MS);
      await typePin(page, PIN);
      await tap(page, 'Open');
      // The shell opens on its first tab; the card waits on Today.
      await tab(page, 'Today');
      const card = await see(page, `Since you last looked · ${since.slice(11, 16)}, 3 h ago`, 20_000);
      const [t] = await ctx.figures.rows(
        `SELECT COUNT(*) AS bills FROM bills WHERE shop_id = '${JOURNEY_SHOP}' AND status <> 'active'
         AND settled_at >= '${since}'`,
      );
      const bills = Number(t.bills);
      await see(
        page,
        bills === 0 ? 'No bills settled' : `${bills} ${bills === 1 ? 'bill' : 'bills'} settled`,
      );
      await shot(ctx, `41-since-you-looked${slug}`);
      await card.click();
      await page.getByText('Since you last looked').first().waitFor({ state: 'hidden', timeout: 5000 });
    } finally {
      await page.clock.setFixedTime(kept);
    }
  });

  await checks.check(named('the target taken off again'), async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await visible(target).fill('');
    await tap(page, 'Save targets');
    await see(page, 'Targets saved');
    await back(page);
    await tab(page, 'Today');
  });
}
