// The journey's pictures and sharing: Day by day as bars, the Trends page, the day sent on as a
// message (the page's share sheet and clipboard stubbed through its own API) and as a picture, and
// the bills as a spreadsheet read back. What each should say is worked out here from the
// database with SQL of its own, in the owner's words, apart from the app's code.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { addDays } from '../scripts/demo/day_plan';
import { parseCsv, shownField as shown } from '../src/test/csv';
import { billsLine, OF_SHOP, rupees, spanOf, type ShopFigures, type Span } from './figures';
import { back, chipOf, see, shot, tab, tap, visible, type Checks, type JourneyContext } from './journey';

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday, so the weekday number indexes
 * this list directly.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const NARROW = { width: 360, height: 780 };

/** "Sun 20 Dec" for a yyyy-mm-dd. */
function dayName(ymd: string): string {
  // Number drops the leading zero, so 2026-12-05 gives a day of 5 and reads "5 Dec", not "05 Dec".
  const [y, m, d] = ymd.split('-').map(Number);
  // The date is both built and read in UTC, so the machine's own time zone cannot move it to a
  // neighbouring weekday.
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return `${WEEKDAYS[weekday].slice(0, 3)} ${d} ${MONTHS[m - 1]}`;
}

/** The change against the period before, as the owner reads it; nothing when either took nothing. */
function change(current: number, previous: number, against: string): string | undefined {
  // Both sides must be above zero: a previous of 0 would divide by zero, and a percentage on
  // nothing taken means nothing. Written as negated comparisons, the tests turn NaN away too.
  if (!(current > 0) || !(previous > 0)) return undefined;
  const pct = ((current - previous) / previous) * 100;
  // This looks at the unrounded change, so 10,060 against 10,000 is 0.6% and reads "About the
  // same", though it would round to 1. From 1% on the word carries the sign: 9,000 against 10,000
  // is -10 and reads "Down 10%".
  if (Math.abs(pct) < 1) return `About the same as ${against}`;
  return `${pct >= 0 ? 'Up' : 'Down'} ${Math.round(Math.abs(pct))}% on ${against}`;
}

/**
 * BETWEEN takes in both ends, so a span whose from and to are the same day selects just that day.
 */
const dated = (span: Span) => `${OF_SHOP} AND business_date BETWEEN '${span.from}' AND '${span.to}'`;

/**
 * The message "Share the day" should send for today, from the shop's own tables: its comparison
 * is the Today card's, with the same day a week earlier up to the shop's last push.
 */
async function dayMessage(figures: ShopFigures, day: string, shop: string): Promise<string> {
  const span = { from: day, to: day };
  // Sums without a GROUP BY give one row even when the day has none, with NULL in each sum. That
  // is why the count of rows, and not the net, decides whether anything was settled.
  const [t] = await figures.rows(
    `SELECT COUNT(*) AS days, SUM(net) AS net, SUM(bills) AS bills, SUM(covers) AS covers, SUM(cash) AS cash, SUM(upi) AS upi, SUM(card) AS card, SUM(credit) AS credit, SUM(other) AS other FROM day_totals WHERE ${dated(span)}`,
  );
  // The checks compare the joined text exactly, so the order of these lines and their punctuation
  // are part of what is tested.
  const lines = [`${shop} · ${dayName(day)}`];
  if (Number(t.days) === 0) lines.push('Nothing settled in this period.');
  else {
    const net = Number(t.net);
    const bills = Number(t.bills);
    const covers = Number(t.covers);
    // Parts that do not apply are left as empty strings and filtered out, so no stray separator
    // remains. The average needs at least one bill, or it would divide by zero.
    lines.push(
      [
        `Taken ${rupees(net)}`,
        `${bills} ${bills === 1 ? 'bill' : 'bills'}`,
        covers > 0 ? `${covers} covers` : '',
        bills > 0 ? `${rupees(net / bills)} a bill` : '',
      ]
        .filter(Boolean)
        .join(' · '),
    );
    const card = await figures.todayFromBills(day);
    if (card.delta !== '') lines.push(`${card.delta} (${card.weekEarlier})`);
    // Only on the 1st does the message carry a second comparison, with the month before. The line
    // is dropped when change gives nothing back, as when that earlier day took nothing.
    if (day.endsWith('-01')) {
      const month = await monthBeforeByThen(figures, day);
      const line = change(net, month.net, month.against);
      if (line) lines.push(`${line} (${rupees(month.net)})`);
    }
    // The ways to pay keep this fixed order whatever their amounts, and one that took nothing is
    // left out.
    const paid = (['cash', 'upi', 'card', 'credit', 'other'] as const)
      .map((k) => [k === 'upi' ? 'UPI' : k[0].toUpperCase() + k.slice(1), Number(t[k])] as const)
      .filter(([, v]) => v > 0);
    if (paid.length) lines.push('Paid: ' + paid.map(([k, v]) => `${k} ${rupees(v)}`).join(' · '));
    // Hours with equal takings go to the earlier one. Unlike the sums above, this grouped query
    // returns no row for a day without hours, hence the test on h.
    const [h] = await figures.rows(
      `SELECT hour, SUM(amount) AS amount FROM hour_days WHERE ${dated(span)} GROUP BY hour ORDER BY amount DESC, hour LIMIT 1`,
    );
    if (h && Number(h.amount) > 0)
      lines.push(`Busiest at ${String(h.hour).padStart(2, '0')}:00 · ${rupees(Number(h.amount))}`);
  }
  // The inner LIMIT stops the count at 200, so a result of 200 can stand for more and is worded
  // "200 or more". This line closes the message on an empty day as well.
  const [x] = await figures.rows(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM exceptions WHERE ${dated(span)} LIMIT 200) e`,
  );
  const n = Number(x.n);
  lines.push(
    n === 0
      ? 'Nothing worth a look'
      : `${n >= 200 ? '200 or more' : n} ${n === 1 ? 'thing' : 'things'} worth a look`,
  );
  return lines.join('\n');
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * On the 1st, Today is also the month so far, set against the 1st of the month before up to the
 * same moment: the shop's last push, moved onto that day (past midnight, the morning after it).
 */
async function monthBeforeByThen(
  figures: ShopFigures,
  day: string,
): Promise<{ net: number; against: string }> {
  const [y, m] = day.split('-').map(Number);
  // January steps back into the year before: 2027-01-01 gives 2026-12-01, while 2026-12-01 gives
  // 2026-11-01.
  const before = m === 1 ? `${y - 1}-12-01` : `${y}-${String(m - 1).padStart(2, '0')}-01`;
  // The bill conditions sit in the join, not in WHERE, so the shop's row and its push time survive
  // when no bill matches. For the day 2026-12-01, a push at 20:30 that day counts bills settled
  // before 20:30 on 1 November; a push at 00:20 on 2 December has a DATEDIFF of 1 and moves the
  // limit to 00:20 on 2 November.
  const [t] = await figures.rows(
    `SELECT COALESCE(SUM(b.grand_total), 0) AS net, DATE_FORMAT(MAX(s.last_push_at), '%H:%i') AS pushed
     FROM shops s LEFT JOIN bills b ON b.shop_id = s.shop_id AND b.business_date = '${before}'
       AND b.status = 'settled'
       AND b.settled_at < TIMESTAMP('${before}', TIME(s.last_push_at)) + INTERVAL DATEDIFF(DATE(s.last_push_at), '${day}') DAY
     WHERE s.${OF_SHOP}`,
  );
  const name = MONTH_NAMES[Number(before.slice(5, 7)) - 1];
  return { net: Number(t.net), against: `${name} by the 1st, ${String(t.pushed)}` };
}

/**
 * The row count tells a span with no totals at all from one that netted 0: the captions word the
 * first as "nothing sent", or leave the comparison out.
 */
async function netOf(figures: ShopFigures, span: Span): Promise<{ rows: number; net: number }> {
  const [t] = await figures.rows(
    `SELECT COUNT(*) AS n, COALESCE(SUM(net), 0) AS net FROM day_totals WHERE ${dated(span)}`,
  );
  return { rows: Number(t.n), net: Number(t.net) };
}

/**
 * Installs stand-ins for the page's share sheet and clipboard that keep what they are given. A
 * script of text: tsx would wrap a function's inner functions in a helper the page does not have.
 */
async function stubSharing(page: Page, withShareSheet: boolean): Promise<void> {
  // Each call empties both lists, so entry 0 belongs to the check that made the call. The
  // properties are configurable so that a second call can define them again; without a share
  // sheet, navigator.share is undefined.
  await page.evaluate(`(() => {
    window.sent = [];
    window.copied = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: ${withShareSheet} ? async (data) => { window.sent.push(data.text ?? ''); } : undefined,
    });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text) => { window.copied.push(text); } },
    });
  })()`);
}

const sentTexts = (page: Page): Promise<{ sent: string[]; copied: string[] }> =>
  page.evaluate('({ sent: window.sent, copied: window.copied })');

/** Width and height from a PNG's header; throws when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('the picture is not a PNG');
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function narrowShot(ctx: JourneyContext, name: string): Promise<void> {
  const wide = ctx.page.viewportSize();
  await ctx.page.setViewportSize(NARROW);
  try {
    await shot(ctx, name);
  } finally {
    // The former size comes back even when the shot throws; otherwise every later check would run
    // in the narrow window.
    if (wide) await ctx.page.setViewportSize(wide);
  }
}

/**
 * The checks share one page and run in order, each starting from where the last left it: the copy
 * and picture checks tap buttons on Today without opening that tab themselves.
 */
export async function runTrendsAndSharing(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page, figures } = ctx;
  const today = spanOf('Today', ctx.now).to;
  const shop = await figures.shopName();

  await checks.check('Day by day draws the seven days as bars, and a tap shows a day', async () => {
    await tab(page, 'Today');
    await chipOf(page, '7 days').click();
    await see(page, 'Day by day');
    // Equal takings go to the earlier day. With no day above zero there is no row, and the
    // best-day caption is not checked.
    const best = (
      await figures.rows(
        `SELECT business_date, net FROM day_totals WHERE ${dated(spanOf('7 days', ctx.now))} AND net > 0 ORDER BY net DESC, business_date LIMIT 1`,
      )
    )[0];
    if (best)
      await see(
        page,
        `Best day ${dayName(String(best.business_date).slice(0, 10))} · ${rupees(Number(best.net))}`,
      );
    const yesterday = addDays(today, -1);
    const day = await netOf(figures, { from: yesterday, to: yesterday });
    const before = await netOf(figures, { from: addDays(yesterday, -7), to: addDays(yesterday, -7) });
    await visible(page.getByTestId('day-' + yesterday)).click();
    const caption = [
      dayName(yesterday),
      day.rows > 0 ? rupees(day.net) : 'nothing sent',
      before.rows > 0 ? `a week earlier ${rupees(before.net)}` : '',
    ]
      .filter(Boolean)
      .join(' · ');
    await see(page, caption);
    await visible(page.getByText('Day by day', { exact: true })).scrollIntoViewIfNeeded();
    await shot(ctx, '20-day-by-day-412');
    await narrowShot(ctx, '20-day-by-day-360');
    // The hour bars with the same hours a week earlier outlined behind them.
    await visible(page.getByText('Through the day', { exact: true })).scrollIntoViewIfNeeded();
    await shot(ctx, '20-hours-412');
    await narrowShot(ctx, '20-hours-360');
    // The chip goes back to Today because the sharing checks that follow expect that day's
    // figures.
    await chipOf(page, 'Today').click();
  });

  await checks.check('Share the day sends the day’s figures through the share sheet', async () => {
    await tab(page, 'Today');
    // Today's headline has to be on screen before the tap, so the message is not made from another
    // period's figures.
    await see(page, (await figures.taken(spanOf('Today', ctx.now))).headline);
    await stubSharing(page, true);
    await visible(page.getByRole('button', { name: 'Share the day', exact: true })).click();
    await page.waitForFunction('window.sent.length > 0');
    const expected = await dayMessage(figures, today, shop);
    const { sent } = await sentTexts(page);
    if (sent[0] !== expected) throw new Error(`sent\n${sent[0]}\ninstead of\n${expected}`);
  });

  await checks.check('without a share sheet the day is copied, and a toast says so', async () => {
    await stubSharing(page, false);
    await visible(page.getByRole('button', { name: 'Share the day', exact: true })).click();
    await see(page, 'Copied: paste it into a message');
    const { copied } = await sentTexts(page);
    const expected = await dayMessage(figures, today, shop);
    if (copied[0] !== expected) throw new Error(`copied\n${copied[0]}\ninstead of\n${expected}`);
  });

  await checks.check('Share as a picture downloads a PNG of the takings', async () => {
    // The wait for the download starts together with the click, since a download that began before
    // anyone listened would be missed.
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      visible(page.getByRole('button', { name: 'Share as a picture', exact: true })).click(),
    ]);
    if (file.suggestedFilename() !== `marlo-${today}.png`)
      throw new Error(`the picture is named ${file.suggestedFilename()}`);
    const saved = path.join(ctx.shotsDir, '21-shared-picture.png');
    await file.saveAs(saved);
    const { width, height } = pngSize(fs.readFileSync(saved));
    if (width < 300 || height < 150) throw new Error(`the picture is only ${width} × ${height}`);
    await see(page, 'Saved to your downloads');
  });

  await checks.check(
    'Bills as a spreadsheet downloads the kept bills, and it reads back as the list',
    async () => {
      await tab(page, 'Bills');
      const bills = await figures.bills(spanOf('Today', ctx.now));
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        visible(page.getByRole('button', { name: 'Bills as a spreadsheet', exact: true })).click(),
      ]);
      const saved = path.join(ctx.shotsDir, '22-bills.csv');
      await file.saveAs(saved);
      const [header, ...rows] = parseCsv(fs.readFileSync(saved, 'utf8'));
      // Columns are found by their heading, so their order in the file does not matter.
      const col = (name: string) => header.indexOf(name);
      // A bill without a bill number goes by its order number on both sides. Both lists are sorted
      // before comparing, so the contents must match but not the order of rows.
      const inFile = rows
        .map((r) => `${shown(r[col('Bill number')] || r[col('Order number')])} ${r[col('Total')]}`)
        .sort();
      const inShop = bills
        .map((b) => `${b.bill_number || b.order_number || ''} ${Number(b.grand_total).toFixed(2)}`)
        .sort();
      if (inFile.join('\n') !== inShop.join('\n'))
        throw new Error(`the file holds ${inFile.length} bills that differ from the shop's ${inShop.length}`);
      // The list on screen counts the same bills, settled and open apart.
      await see(page, billsLine(bills));
      for (const r of rows.slice(0, 3))
        await see(page, shown(r[col('Bill number')] || r[col('Order number')]));
      await see(page, `Saved bills-${today}.csv`);
    },
  );

  await checks.check('Trends shows the weeks against the weeks before, and a tap shows a week', async () => {
    await tab(page, 'More');
    await tap(page, 'Trends');
    await see(page, `12 weeks to ${dayName(today)}`);
    // Both ends count, so -83 to 0 is 84 days, or 12 weeks, and -167 to -84 is the 84 days just
    // before, with no day in both.
    const recent = await netOf(figures, { from: addDays(today, -83), to: today });
    const before = await netOf(figures, { from: addDays(today, -167), to: addDays(today, -84) });
    await see(
      page,
      [`${rupees(recent.net)} in 12 weeks`, change(recent.net, before.net, 'the 12 before')]
        .filter(Boolean)
        .join(' · '),
    );
    // The latest week is the seven days ending today. Its counterpart lies 84 days earlier at both
    // ends: -6 becomes -90 and 0 becomes -84.
    const week = await netOf(figures, { from: addDays(today, -6), to: today });
    const earlier = await netOf(figures, { from: addDays(today, -90), to: addDays(today, -84) });
    await visible(page.getByTestId('week-0')).click();
    await see(
      page,
      [
        `Week to ${dayName(today)}`,
        week.rows > 0 ? rupees(week.net) : 'nothing sent',
        earlier.rows > 0 ? `12 weeks before ${rupees(earlier.net)}` : '',
      ]
        .filter(Boolean)
        .join(' · '),
    );
    await see(page, 'How each week was paid');
    await shot(ctx, '23-trends-412');
    await narrowShot(ctx, '23-trends-360');
    // The grid's last weekday, so the whole grid is in the picture.
    await visible(page.getByText('Sun', { exact: true })).scrollIntoViewIfNeeded();
    await shot(ctx, '24-trends-busy-412');
    await narrowShot(ctx, '24-trends-busy-360');
    await back(page);
  });
}
