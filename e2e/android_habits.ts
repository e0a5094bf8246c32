// The journey's Android habits in the preview: the browser's back and forward walk the pages the
// app pushed, as the phone's back does, every touch target is 48 dp in the laid-out page, and at
// twice the text size every tab and a bill keep their figures whole.
import { JOURNEY_SHOP, spanOf } from './figures';
import { findFixture } from './fixtures';
import type { Page } from 'playwright-core';

import { back, see, shot, tab, tap, typePin, visible, type Checks, type JourneyContext } from './journey';

const SEARCH = 'Bill number, table, waiter or customer';

const TABS = ['Live', 'Today', 'Items', 'Kitchen', 'Bills', 'More'];
const PIN = '2468';
/** Android's largest font scale, as the preview reads it: the root font against 16 px. */
const LARGE_TEXT = 2;
const ROOT_FONT_KEY = 'e2e-root-font';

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

  await largeText(ctx, checks);
}

/**
 * Where a figure is broken: a word with a digit in it laid over two lines ("₹3,20,6" / "55"), cut
 * off inside its box, or past the window's edge. Words may wrap between them, not inside. Any
 * other text past an edge is named too, unless a row that scrolls sideways holds it.
 */
function brokenFigures(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const width = window.innerWidth;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || el.offsetParent === null || text.trim() === '') continue;
      if (!/[0-9]/.test(text)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || (box.left >= -1 && box.right <= width + 1)) continue;
        // Inline: a helper function would reach the page wrapped in tsx's naming call.
        let scrolls = false;
        for (let e: Element | null = el; e && !scrolls; e = e.parentElement)
          scrolls = /auto|scroll/.test(getComputedStyle(e).overflowX);
        if (!scrolls) broken.push(`"${text.trim().slice(0, 40)}" past the edge`);
        continue;
      }
      const size = parseFloat(getComputedStyle(el).fontSize) || 14;
      for (const word of text.matchAll(/\S*[0-9]\S*/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        const tops = rects.map((r) => r.top).sort((a, b) => a - b);
        const lines = 1 + tops.filter((top, i) => i > 0 && top - tops[i - 1] > size / 2).length;
        if (lines > 1) broken.push(`"${word[0]}" over ${lines} lines`);
        else if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
          broken.push(`"${word[0]}" cut off in "${text.trim()}"`);
        else if (Math.max(...rects.map((r) => r.right)) > width + 1)
          broken.push(`"${word[0]}" past the edge`);
      }
    }
    return broken;
  });
}

/** Tabs whose label is drawn but not whole; a tab drawn as its icon alone must still be named. */
function brokenTabs(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.flatMap((t) => {
      const name = t.getAttribute('aria-label') ?? '';
      // Icon glyphs sit in the private use planes.
      const shown = (t as HTMLElement).innerText
        .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '')
        .trim();
      if (shown === '') return name === '' ? ['a tab with neither label nor name'] : [];
      const label = Array.from(t.querySelectorAll<HTMLElement>('*')).find(
        (e) => e.innerText.trim() === shown,
      );
      const cut = label !== undefined && label.scrollWidth > label.clientWidth + 1;
      return shown !== name || cut ? [`"${name}" reads "${shown}"${cut ? ', cut off' : ''}`] : [];
    }),
  );
}

/** The header's title's font size in px: what the root font's scale reaches. */
const titleSize = (page: Page, shopName: string) =>
  visible(page.getByText(shopName, { exact: true })).evaluate((el) =>
    parseFloat(getComputedStyle(el).fontSize),
  );

/** Opens the app afresh with the root font at `px` (none: the browser's own), through the PIN. */
async function reopenWithRootFont(ctx: JourneyContext, px: string | null): Promise<void> {
  const { page } = ctx;
  await page.evaluate(
    ([key, px]) => (px === null ? sessionStorage.removeItem(key) : sessionStorage.setItem(key, px)),
    [ROOT_FONT_KEY, px] as const,
  );
  // Closed first, then opened: a page loaded over the last may find its phone store still held.
  await page.goto('about:blank');
  await page.waitForTimeout(1000);
  await page.goto(ctx.url);
  await see(page, 'Enter your PIN');
  await typePin(page, PIN);
  await tap(page, 'Open');
  await see(page, await ctx.figures.shopName());
}

async function largeText(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  const shopName = await ctx.figures.shopName();
  // The root font is set as the page is parsed, before the app's deferred scripts read it.
  await page.addInitScript((key) => {
    // The blank page between two openings has no storage.
    const px = location.protocol === 'about:' ? null : sessionStorage.getItem(key);
    if (px === null) return;
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.documentElement.style.fontSize = px;
    });
  }, ROOT_FONT_KEY);

  await checks.check(
    'at font scale 2 the tabs, a bill and the pages under More keep figures whole',
    async () => {
      await tab(page, 'Live');
      const normal = await titleSize(page, shopName);
      const [row] = await findFixture((sql) => ctx.figures.rows(sql), 'settledBill', {
        shop: JOURNEY_SHOP,
        day: spanOf('Today', ctx.now).from,
      });
      const broken: string[] = [];
      const look = async (where: string) => {
        await shot(ctx, `22-large-text-${where}`);
        // A screen further down too, for the eye; the checks read the whole page.
        const middle = {
          x: (page.viewportSize()?.width ?? 0) / 2,
          y: (page.viewportSize()?.height ?? 0) / 2,
        };
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.wheel(0, 700);
        await page.waitForTimeout(300);
        await shot(ctx, `22-large-text-${where}-lower`);
        await page.mouse.move(middle.x, middle.y);
        await page.mouse.wheel(0, -10_000);
        await page.waitForTimeout(300);
        for (const b of await brokenFigures(page)) broken.push(`${where}: ${b}`);
        for (const b of await brokenTabs(page)) broken.push(`${where}: ${b}`);
      };
      try {
        await reopenWithRootFont(ctx, `${16 * LARGE_TEXT}px`);
        const large = await titleSize(page, shopName);
        if (large !== normal * LARGE_TEXT)
          throw new Error(`the header's title is ${large} px at twice the root font, ${normal} px at once`);
        for (const [i, name] of TABS.entries()) {
          await tab(page, name);
          await page.waitForTimeout(300);
          await look(`${i}-${name.toLowerCase()}`);
        }
        const number = String(row.bill_number);
        await tab(page, 'Bills');
        await visible(page.getByPlaceholder(SEARCH)).fill(number);
        await tap(page, number);
        await see(page, 'What was ordered');
        await look('bill');
        await back(page);
        await visible(page.getByPlaceholder(SEARCH)).fill('');
        for (const name of ['Trends', 'Staff and tables', 'Worth a look', 'Settings']) {
          await tab(page, 'More');
          await tap(page, name);
          await page.waitForTimeout(500);
          await look(name.toLowerCase().replace(/\W+/g, '-'));
          await back(page);
        }
      } finally {
        await reopenWithRootFont(ctx, null);
      }
      if (broken.length > 0) throw new Error('at font scale 2: ' + broken.join('; '));
    },
  );
}
