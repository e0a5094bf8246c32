// The owner's journey through the web build against the demo shop: set-up, every tab and page
// with the shop's own figures, bills and a bill, ranges, lock and unlock, a database that hangs
// and one that is down, forgetting the shop and setting it up again.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { oneStripPerScreen, pullReloads, refreshKeepsStill, setupTypos } from './bad_days';
import { billsLine, JOURNEY_SHOP, matching, type ShopFigures, spanOf } from './figures';
import { findFixture } from './fixtures';
import type { Moment } from './moments';
import { alertsChecks } from './alerts';
import { androidHabits } from './android_habits';
import { COURTYARD, EXPRESS } from '../scripts/demo/shop_data';
import { nextQuestions } from './next_questions';
import { runTrendsAndSharing } from './trends_and_sharing';
import { runExports } from './exports';

export type Say = (line: string) => void;

/** The demo details as the owner types them. */
export type ShopDetails = { host: string; port: number; database: string; user: string; password: string };

export type JourneyContext = {
  page: Page;
  url: string;
  details: ShopDetails;
  figures: ShopFigures;
  /** The moment the demo shop is pictured at; the page's clock reads a minute after it. */
  now: Date;
  shotsDir: string;
  /** Freezes (SIGSTOP) or thaws (SIGCONT) the database server. */
  freezeServer(frozen: boolean): void;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  say: Say;
};

const PIN = '2468';
const WRONG_PIN = '1357';
const LOAD_MS = 20_000;
// A hanging server is given up on after the statement's 15 s and a fresh connection's 8 s.
const HANG_MS = 60_000;

/** Runs each check, records it, and stops the journey after a failed step that later ones need. */
export class Checks {
  passed = 0;
  failed = 0;
  private over = false;
  constructor(private readonly say: Say) {}

  /** A check whose failure leaves the app where the next checks cannot start. */
  step(name: string, run: () => Promise<void>): Promise<void> {
    return this.run(name, run, true);
  }

  /** A check after whose failure the journey goes on. */
  check(name: string, run: () => Promise<void>): Promise<void> {
    return this.run(name, run, false);
  }

  private async run(name: string, run: () => Promise<void>, needed: boolean): Promise<void> {
    if (this.over) {
      this.say(`  - ${name}: not run`);
      return;
    }
    const started = Date.now();
    try {
      await run();
      this.passed++;
      this.say(`  ✓ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (e) {
      this.failed++;
      // One line per check: a message's own lines are joined.
      const message = (e instanceof Error ? e.message : String(e)).replace(/\s*\n\s*/g, ' / ');
      this.say(`  ✗ ${name}: ${message}`);
      if (needed) this.over = true;
    }
  }
}

export const visible = (l: Locator) => l.filter({ visible: true }).first();

/** Waits until `text` is shown, as a whole element's text. */
export async function see(page: Page, text: string, ms = LOAD_MS): Promise<Locator> {
  const at = visible(page.getByText(text, { exact: true }));
  try {
    await at.waitFor({ state: 'visible', timeout: ms });
  } catch {
    throw new Error(`"${text}" not shown within ${ms / 1000} s`);
  }
  return at;
}

export async function tap(page: Page, text: string): Promise<void> {
  await (await see(page, text)).click();
}

/** A chip of the range bar (the tab bar and the header may show the same word). */
export const chipOf = (page: Page, label: string) =>
  visible(page.getByRole('button', { name: label, exact: true }));

export async function tab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

export async function back(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Back', exact: true })).click();
}

export async function shot(ctx: JourneyContext, name: string): Promise<void> {
  // No hover look or tooltip where the last tap was (a phone has none); fonts and the last
  // redraw settle first.
  await ctx.page.mouse.move(0, ctx.page.viewportSize()?.height ?? 0);
  // The page's clock stands still, and a fade-in timed by it would too: a moment's step forward
  // lets a dialog finish appearing, then the clock is put back where the figures expect it.
  const fixed = await ctx.page.evaluate(() => Date.now());
  await ctx.page.clock.setFixedTime(fixed + 1000);
  await ctx.page.waitForTimeout(400);
  await ctx.page.clock.setFixedTime(fixed);
  await ctx.page.screenshot({ path: path.join(ctx.shotsDir, `${name}.png`) });
}

/** The first background colour that is not transparent, from the element up. */
function backgroundOf(at: Locator): Promise<string> {
  return at.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

/** rgb(a) text to its red, green and blue. */
const rgbOf = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);

async function fillSetup(ctx: JourneyContext): Promise<void> {
  const { page, details } = ctx;
  await page.getByLabel('Name this shop', { exact: true }).fill('');
  await page.getByLabel('Server address', { exact: true }).fill(details.host);
  await page.getByLabel('Port', { exact: true }).fill(String(details.port));
  await page.getByLabel('Database', { exact: true }).fill(details.database);
  await page.getByLabel('User name', { exact: true }).fill(details.user);
  await page.getByLabel('Password', { exact: true }).fill(details.password);
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await visible(page.getByRole('button', { name: digit, exact: true })).click();
}

/** The tab names in the bottom bar, in order. */
async function tabNames(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

type TabCheck = (ctx: JourneyContext) => Promise<void>;

/** What each tab must show for today; a tab with no entry here is only photographed. */
const TAB_CHECKS: Record<string, TabCheck> = {
  async Live(ctx) {
    const live = await ctx.figures.live();
    await see(ctx.page, live.takenToday);
    await see(ctx.page, live.onTheFloor);
    await see(ctx.page, live.floorTitle);
    await see(ctx.page, live.kitchenTitle);
    await see(ctx.page, live.floorTile);
  },
  async Today(ctx) {
    const taken = await ctx.figures.taken(spanOf('Today', ctx.now));
    await see(ctx.page, taken.headline);
    await visible(ctx.page.getByText(new RegExp(`^${taken.bills}\\b`))).waitFor({ timeout: LOAD_MS });
  },
  async Items(ctx) {
    await see(ctx.page, await ctx.figures.itemsLine(spanOf('Today', ctx.now)));
  },
  async Kitchen(ctx) {
    await see(ctx.page, await ctx.figures.ticketsSent(spanOf('Today', ctx.now)));
  },
  async Bills(ctx) {
    await see(ctx.page, await ctx.figures.billsLineOf(spanOf('Today', ctx.now).from));
  },
  async More(ctx) {
    await see(ctx.page, 'Staff and tables');
    await see(ctx.page, 'Worth a look');
    await see(ctx.page, 'Settings');
  },
};

/**
 * What `read` gives once it satisfies `ok`, or its last reading after `ms`: the cached figures of
 * another moment may show until the fresh ones arrive.
 */
async function settled(
  read: () => Promise<string>,
  ok: (text: string) => boolean,
  ms = 10_000,
): Promise<string> {
  const deadline = Date.now() + ms;
  for (;;) {
    const text = await read();
    if (ok(text) || Date.now() > deadline) return text;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The text of the element that shows exactly `label`'s tile value: the tile is label, value, sub. */
async function tileValue(page: Page, label: string): Promise<string> {
  const head = visible(page.getByText(label.toUpperCase(), { exact: true }));
  await head.waitFor({ timeout: LOAD_MS });
  // The label sits in the tile's head row; the value is the text of the row's next sibling.
  return head.evaluate((el) => (el.parentElement?.nextElementSibling as HTMLElement | null)?.innerText ?? '');
}

/**
 * Today's headline, counts, comparison and floor, the Bills count, Live's tables and kitchen,
 * Kitchen's average and each waiter's takings, each recomputed here from the shop's tables.
 */
async function reconcile(ctx: JourneyContext): Promise<void> {
  const { page, figures } = ctx;
  const day = spanOf('Today', ctx.now).from;
  // The page's clock, as the app reads it: the comparison stops there on the day a week before.
  const clock = await page.evaluate(() => new Date().toTimeString().slice(0, 8));
  const wrong: string[] = [];
  const expect = async (what: string, text: string) => {
    try {
      await see(page, text, 10_000);
    } catch {
      wrong.push(`${what}: "${text}" not shown`);
    }
  };

  await tab(page, 'Today');
  await chipOf(page, 'Today').click();
  const t = await figures.todayFromBills(day, clock);
  await expect('the headline', t.headline);
  await expect('bills and covers', t.countLine);
  if (t.delta !== '') {
    await expect('the comparison', t.delta);
    await expect('the week-earlier figure', t.weekEarlier);
  }
  await expect('the open bills', t.floorTitle);

  await tab(page, 'Bills');
  await expect('the Bills count line', await figures.billsLineOf(day));

  await tab(page, 'Live');
  const live = await figures.live();
  await expect('the floor panel', live.floorTitle);
  await expect('the kitchen panel', live.kitchenTitle);
  const floorTile = await settled(
    () =>
      page
        .getByText('STILL ON THE FLOOR', { exact: true })
        .evaluate((el) => (el.parentElement?.parentElement as HTMLElement | null)?.innerText ?? ''),
    (v) => v.includes(live.floorTile),
  );
  if (!floorTile.includes(live.floorTile)) wrong.push(`the floor tile: "${live.floorTile}" not in it`);
  const kitchenTile = await settled(
    () => tileValue(page, 'Kitchen waiting'),
    (v) => v === live.kitchenTile,
  );
  if (kitchenTile !== live.kitchenTile)
    wrong.push(`the kitchen tile reads "${kitchenTile}", not "${live.kitchenTile}"`);

  await tab(page, 'Kitchen');
  const average = await figures.kitchenAverage(day);
  const shown = await settled(
    () => tileValue(page, 'Average to ready'),
    (v) => v === average,
  );
  if (shown !== average) wrong.push(`Kitchen's average reads "${shown}", not "${average}"`);

  await tab(page, 'More');
  await tap(page, 'Staff and tables');
  for (const waiter of await figures.staffFromBills(day)) {
    const row = visible(page.getByText(waiter.name, { exact: true }));
    const line = await settled(
      () => row.evaluate((el) => (el.parentElement as HTMLElement | null)?.innerText ?? '').catch(() => ''),
      (l) => l.includes(waiter.amount),
    );
    if (!line.includes(waiter.amount)) wrong.push(`${waiter.name} reads "${line}", not ${waiter.amount}`);
  }
  await back(page);
  if (wrong.length > 0) throw new Error(wrong.join('; '));
}

/** Texts holding a figure that are cut off: wider inside than the box that shows them, or past the window. */
function clippedFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = window.innerWidth;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (!/[0-9₹]/.test(own) || el.offsetParent === null) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || box.right > width + 1) cut.push(own.trim());
    }
    return cut;
  });
}

/** Every tab, a bill and the pages under More on a small phone, photographed, with no figure cut off. */
async function smallPhone(
  ctx: JourneyContext,
  tabs: readonly string[],
  bill?: { bill_id: number; bill_number: string },
): Promise<void> {
  const { page } = ctx;
  const large = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 640 });
  const cut: string[] = [];
  const look = async (name: string) => {
    await shot(ctx, `20-small-${name}`);
    for (const text of await clippedFigures(page)) cut.push(`${name}: "${text}"`);
  };
  try {
    for (const [i, name] of tabs.entries()) {
      await tab(page, name);
      await page.waitForTimeout(300);
      await look(`${i}-${name.toLowerCase()}`);
    }
    if (bill !== undefined) {
      await tab(page, 'Bills');
      await openBill(ctx, bill);
      await look('bill');
      await back(page);
      await visible(page.getByPlaceholder('Bill number, table, waiter or customer')).fill('');
    }
    await tab(page, 'More');
    await tap(page, 'Worth a look');
    await see(page, 'Worth a look');
    await look('alerts');
    await back(page);
    await tap(page, 'Staff and tables');
    await look('people');
    await back(page);
  } finally {
    if (large) await page.setViewportSize(large);
  }
  if (cut.length > 0) throw new Error('cut off at 360 px: ' + cut.join('; '));
}

export async function runJourney(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  fs.mkdirSync(ctx.shotsDir, { recursive: true });
  const shopName = await ctx.figures.shopName();

  await checks.step('first start shows the set-up screen', async () => {
    await page.goto(ctx.url);
    await see(page, 'Test connection');
    await see(page, "Your shop's figures, from anywhere");
    await shot(ctx, '01-setup');
  });

  await checks.step('set-up tests the demo details', async () => {
    await fillSetup(ctx);
    // The password field keeps the focus: its outline is in the picture.
    await shot(ctx, '02-setup-typed');
    await tap(page, 'Test connection');
    await see(page, 'Connected. Now choose a PIN.');
    await shot(ctx, '02-setup-tested');
  });

  await checks.step('a PIN saves the details and opens the reports', async () => {
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByLabel('PIN again', { exact: true }).fill(PIN);
    await tap(page, 'Save and open');
    await see(page, shopName);
    await shot(ctx, '03-live');
  });

  const tabs = await tabNames(page).catch(() => [] as string[]);
  for (const [i, name] of tabs.entries()) {
    await checks.check(`the ${name} tab shows the demo's figures`, async () => {
      await tab(page, name);
      const check = TAB_CHECKS[name];
      if (check) await check(ctx);
      await shot(ctx, `04-tab-${i}-${name.toLowerCase()}`);
      if (!check) throw new Error(`no figures are checked on the ${name} tab yet`);
    });
  }

  await checks.check("the evening's figures agree with the shop's own tables", async () => {
    await reconcile(ctx);
  });

  const today = spanOf('Today', ctx.now);
  const bills = await ctx.figures.bills(today);
  const pick = await findFixture((sql) => ctx.figures.rows(sql), 'settledBill', {
    shop: JOURNEY_SHOP,
    day: today.from,
  })
    .then(([row]) => ({ bill_id: Number(row.bill_id), bill_number: String(row.bill_number) }))
    .catch((e: unknown) => e as Error);
  const picked = () => {
    if (pick instanceof Error) throw pick;
    return pick;
  };
  // A search over a list cut at its 400 says it looked through those only.
  const searched = (found: ReturnType<typeof matching>) =>
    billsLine(found) + (bills.length >= 400 ? ' in the newest 400' : '');

  await checks.check('the bills search finds a bill by its number', async () => {
    const pick = picked();
    await tab(page, 'Bills');
    const search = visible(page.getByPlaceholder('Bill number, table, waiter or customer'));
    await search.fill(` ${pick.bill_number.toUpperCase()} `);
    await see(page, searched(matching(bills, pick.bill_number)));
    await search.fill('no such bill anywhere');
    await see(page, 'No bill matches that.');
    await search.fill(pick.bill_number);
    await see(page, searched(matching(bills, pick.bill_number)));
    await shot(ctx, '05-bills-search');
  });

  await checks.check('a bill page shows the bill, its lines and its payments', async () => {
    const pick = picked();
    const detail = await ctx.figures.billDetail(pick.bill_id);
    await tap(page, pick.bill_number);
    await see(page, 'The bill');
    await see(page, 'Total');
    await see(page, 'What was ordered');
    await see(page, detail.items[0]);
    for (const p of detail.payments) await see(page, p.method);
    await see(page, 'Paid');
    await shot(ctx, '06-bill');
    await back(page);
    await see(page, searched(matching(bills, pick.bill_number)));
    await visible(page.getByPlaceholder('Bill number, table, waiter or customer')).fill('');
  });

  await checks.check(
    'at 360×640 every tab, a bill and the pages under More show each figure whole',
    async () => {
      await smallPhone(ctx, tabs, picked());
    },
  );

  for (const chip of ['Yesterday', '7 days', '30 days', 'Today'] as const) {
    await checks.check(`choosing ${chip} changes the takings`, async () => {
      await tab(page, 'Today');
      await chipOf(page, chip).click();
      const taken = await ctx.figures.taken(spanOf(chip, ctx.now));
      await see(page, taken.headline);
      if (chip !== 'Today') {
        // The header's second line follows the range bar: the chip and the header both read it.
        const shown = await page.getByText(chip, { exact: true }).filter({ visible: true }).count();
        if (shown < 2) throw new Error(`the header does not read "${chip}"`);
      }
      await shot(ctx, `07-range-${chip.replace(' ', '-').toLowerCase()}`);
    });
  }

  await runTrendsAndSharing(ctx, checks);
  await runExports(ctx, checks);

  await checks.check('Staff and tables ranks the staff and the tables', async () => {
    await tab(page, 'More');
    await tap(page, 'Staff and tables');
    const staff = await ctx.figures.topStaff(today);
    const table = await ctx.figures.topTable(today);
    await see(page, 'Staff');
    await see(page, staff.name);
    await see(page, staff.amount);
    await see(page, table.name);
    await shot(ctx, '08-people');
    await back(page);
  });

  await checks.check('Worth a look lists the cancellations, and follows its range bar', async () => {
    await tab(page, 'More');
    await tap(page, 'Worth a look');
    await see(page, await ctx.figures.cancellationsTitle(today));
    await shot(ctx, '09-alerts');
    await chipOf(page, '30 days').click();
    await see(page, await ctx.figures.cancellationsTitle(spanOf('30 days', ctx.now)));
    await shot(ctx, '09-alerts-30-days');
    await chipOf(page, 'Today').click();
    await back(page);
  });

  await checks.check('Settings shows the shop and its last push', async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await see(page, "The shop's last sends");
    await see(page, await ctx.figures.lastPushLine());
    await shot(ctx, '10-settings');
    await back(page);
  });

  await alertsChecks(ctx, checks);

  await checks.check('the header switches outlet, and "All shops" adds them up', async () => {
    const choose = () => visible(page.getByRole('button', { name: 'Choose shop' })).click();
    await tab(page, 'Today');
    await choose();
    await see(page, EXPRESS.name);
    await see(page, 'All shops');
    await shot(ctx, '10a-shop-list');
    await tap(page, EXPRESS.name);
    const today = spanOf('Today', ctx.now);
    await see(page, (await ctx.figures.taken(today, [EXPRESS.shopId])).headline);
    await shot(ctx, '10b-today-second-outlet');

    await choose();
    await tap(page, 'All shops');
    await see(page, (await ctx.figures.taken(today, [COURTYARD.shopId, EXPRESS.shopId])).headline);
    await see(page, 'By shop');
    await see(page, (await ctx.figures.taken(today, [COURTYARD.shopId])).headline);
    await shot(ctx, '10c-today-all-shops');
    // The floor is one outlet's: the one chosen last.
    await tab(page, 'Live');
    await see(page, `${EXPRESS.name} only: this screen shows one shop at a time.`);
    await shot(ctx, '10d-live-under-all-shops');

    // Back to the first outlet, which the rest of the journey reads.
    await choose();
    await tap(page, COURTYARD.name);
    await see(page, shopName);
    await TAB_CHECKS.Live(ctx);
    // The picture steps the fixed clock, so the list's fade-out ends and it takes no more taps.
    await shot(ctx, '10e-first-outlet-again');
  });

  await androidHabits(ctx, checks);

  await checks.step('Lock shows the unlock screen', async () => {
    await visible(page.getByRole('button', { name: 'Lock', exact: true })).click();
    await see(page, 'Enter your PIN');
    await shot(ctx, '11-unlock');
  });

  await checks.step('a wrong PIN is refused', async () => {
    await typePin(page, WRONG_PIN);
    await tap(page, 'Open');
    await see(page, 'That PIN is not right');
    await shot(ctx, '12-unlock-wrong');
  });

  await checks.step('the right PIN opens the reports again', async () => {
    await typePin(page, PIN);
    await tap(page, 'Open');
    await see(page, shopName);
    await TAB_CHECKS.Live(ctx);
    await shot(ctx, '13-unlocked');
  });

  await refreshKeepsStill(ctx, checks);
  await pullReloads(ctx, checks);

  const taken = await ctx.figures.taken(today);

  await checks.check('a database that hangs: the amber strip over the cached figures', async () => {
    await tab(page, 'Today');
    await see(page, taken.headline);
    ctx.freezeServer(true);
    try {
      await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
      const strip = await see(page, "The shop's online copy did not answer in time.", HANG_MS);
      await see(page, taken.headline);
      const [r, g, b] = rgbOf(await backgroundOf(strip));
      if (!(r === 245 && g === 158 && b === 11))
        throw new Error(`the strip is rgb(${r}, ${g}, ${b}), not amber`);
      await shot(ctx, '14-server-hangs');
    } finally {
      ctx.freezeServer(false);
    }
  });

  await oneStripPerScreen(ctx, checks);

  await checks.check('a stopped database: a strip over the cached figures after a refresh', async () => {
    await ctx.stopServer();
    await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
    const strip = await see(page, 'Nothing answered at that address.');
    await see(page, taken.headline);
    const [r, g, b] = rgbOf(await backgroundOf(strip));
    // Not a passing fault: the owner's server is off, so the strip is red.
    if (!(r === 239 && g === 68 && b === 68)) throw new Error(`the strip is rgb(${r}, ${g}, ${b}), not red`);
    await shot(ctx, '15-server-stopped');
  });

  await checks.step('forgetting the shop brings back an empty set-up screen', async () => {
    await tab(page, 'More');
    await tap(page, 'Settings');
    await tap(page, 'Forget this shop');
    await see(page, 'Forget this shop?');
    await shot(ctx, '16-forget-dialog');
    await tap(page, 'Forget');
    await see(page, 'Test connection');
    for (const field of ['Server address', 'Database', 'User name', 'Password']) {
      const value = await page.getByLabel(field, { exact: true }).inputValue();
      if (value !== '') throw new Error(`${field} still holds "${value}"`);
    }
    const port = await page.getByLabel('Port', { exact: true }).inputValue();
    if (port !== '3306') throw new Error(`Port holds "${port}", not 3306`);
    await shot(ctx, '17-setup-again');
  });

  await setupTypos(ctx, checks);

  await checks.step('set-up again opens the reports with the figures', async () => {
    await ctx.startServer();
    await fillSetup(ctx);
    await page.getByLabel('PIN', { exact: true }).fill(PIN);
    await page.getByLabel('PIN again', { exact: true }).fill(PIN);
    await tap(page, 'Save and open');
    await see(page, shopName);
    await TAB_CHECKS.Live(ctx);
    await shot(ctx, '18-live-again');
  });

  await nextQuestions(ctx, checks);
}

/** The bill page of `pick` found through the search, with its lines and payments. */
async function openBill(ctx: JourneyContext, pick: { bill_id: number; bill_number: string }): Promise<void> {
  const { page } = ctx;
  const detail = await ctx.figures.billDetail(pick.bill_id);
  const search = visible(page.getByPlaceholder('Bill number, table, waiter or customer'));
  await search.fill(pick.bill_number);
  await tap(page, pick.bill_number);
  await see(page, 'What was ordered');
  await see(page, detail.items[0]);
  for (const p of detail.payments) await see(page, p.method);
  await see(page, 'Paid');
}

/**
 * The app opened afresh on the shop as it stands at `ctx.now` (the caller has pictured the shop
 * and set the page's clock): each tab's figures, the reconciliation with the shop's tables and a
 * bill of the service, checked against SQL of the test's own.
 */
export async function momentPass(ctx: JourneyContext, checks: Checks, moment: Moment): Promise<void> {
  const { page } = ctx;
  const at = `${moment.name} (${ctx.now.toTimeString().slice(0, 5)})`;
  const slug = moment.name.replace(/\W+/g, '-');
  await checks.step(`${at}: the PIN opens the reports on the shop as it stands then`, async () => {
    await page.goto(ctx.url);
    await see(page, 'Enter your PIN');
    await typePin(page, PIN);
    await tap(page, 'Open');
    await see(page, await ctx.figures.shopName());
  });
  for (const name of ['Live', 'Today', 'Kitchen', 'Bills'] as const) {
    await checks.check(`${at}: the ${name} tab shows the shop's figures`, async () => {
      await tab(page, name);
      await TAB_CHECKS[name](ctx);
      await shot(ctx, `30-${slug}-${name.toLowerCase()}`);
    });
  }
  await checks.check(`${at}: the figures agree with the shop's own tables`, async () => {
    await reconcile(ctx);
  });
  await checks.check(
    `${at}: a bill of ${moment.bills.toLowerCase()} opens with its lines and payments`,
    async () => {
      const day = spanOf(moment.bills, ctx.now).from;
      const [row] = await findFixture((sql) => ctx.figures.rows(sql), 'settledBill', {
        shop: JOURNEY_SHOP,
        day,
      });
      await tab(page, 'Bills');
      await chipOf(page, moment.bills).click();
      await openBill(ctx, { bill_id: Number(row.bill_id), bill_number: String(row.bill_number) });
      await shot(ctx, `30-${slug}-bill`);
      await back(page);
      await visible(page.getByPlaceholder('Bill number, table, waiter or customer')).fill('');
      await chipOf(page, 'Today').click();
    },
  );
}
