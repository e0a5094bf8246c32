// First paint where the owner sees it: the web build in Debian's headless Chromium, on the demo
// shop (its own MariaDB, pictured at 20:00 today, through the preview), set up once so the phone
// store is warm. Two moments, timed in the page (Performance API, a MutationObserver for the Live
// tab's takings line):
//   - tap on Open → the first cached figures on screen (from the click event);
//   - page load + unlock → figures: navigation start to the unlock screen, plus tap → figures
//     (the typing of the PIN is left out).
// With the CPU as it is and slowed 4× (DevTools protocol). Median (min–max) of RUNS each, with
// the load average. Prints figures; asserts no time. `npm run bench:first-paint-browser`.
// A page load is a new page of the same browser context (the store kept), not a reload.
// While a moment is timed the bench waits by asking the page over the DevTools protocol, not with
// Playwright's locators: their first use in a page evaluates Playwright's selector engine in it
// (some 35 ms of the page's main thread with the CPU slowed 4×), inside the window being timed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { DIST_DIR, ensureWebBuild, startDemoShop, type DemoShop } from '../scripts/demo';
import { type Preview, startPreview } from '../scripts/preview/server';
import { ensureChromium, launchChromium } from '../e2e/browser';
import { ShopFigures } from '../e2e/figures';

const RUNS = 9;
const PIN = '2468';
const VIEWPORT = { width: 412, height: 915 };
const BUDGETS: Record<number, { tap: number; load: number }> = {
  1: { tap: 100, load: 300 },
  4: { tap: 250, load: 600 },
};

type Marks = { unlock?: number; figures?: number; tap?: number };

/** In the page from its first script: when the unlock screen and the marker text first appear, and the last click. */
function watch(marker: string): void {
  const w = window as unknown as { __marks: Marks };
  w.__marks = {};
  // The page's whole text at each batch of changes (textContent: no layout forced); a figure is
  // often split over several text nodes, and set after its element is in place.
  new MutationObserver(() => {
    if (w.__marks.unlock !== undefined && w.__marks.figures !== undefined) return;
    const text = document.body?.textContent ?? '';
    if (w.__marks.unlock === undefined && text.includes('Enter your PIN'))
      w.__marks.unlock = performance.now();
    if (w.__marks.figures === undefined && text.includes(marker)) w.__marks.figures = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('click', () => (w.__marks.tap = performance.now()), true);
}

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

/** Until the page has set mark `name`, asked every 10 ms. */
async function waitMark(cdp: CDPSession, name: keyof Marks): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `window.__marks !== undefined && window.__marks.${name} !== undefined`,
      returnByValue: true,
    });
    if (result.value === true) return;
    if (Date.now() > until) throw new Error(`no ${name} mark in 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) =>
  `${median(xs).toFixed(0).padStart(5)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

async function typePin(page: Page): Promise<void> {
  for (const digit of PIN)
    await page.getByRole('button', { name: digit, exact: true }).filter({ visible: true }).first().click();
}

async function openAndWait(page: Page, cdp: CDPSession): Promise<Marks> {
  // Everything before the tap is forgotten, so the figures counted are the ones the tap brings.
  await page.evaluate(() => {
    const w = window as unknown as { __marks: Marks };
    w.__marks = { unlock: w.__marks.unlock };
  });
  await page.getByText('Open', { exact: true }).filter({ visible: true }).first().click();
  await waitMark(cdp, 'figures');
  return marks(page);
}

async function main(): Promise<void> {
  const stage = (line: string) => console.log(`[first paint] ${line}`);
  const base = path.join(os.tmpdir(), `marlo-first-paint-${process.getuid?.() ?? 'user'}`);
  const dir = path.join(base, `run-${process.pid}`);
  let shop: DemoShop | undefined;
  let preview: Preview | undefined;
  try {
    stage(`browser: ${await ensureChromium()}`);
    await ensureWebBuild(stage);
    const now = new Date();
    now.setHours(20, 0, 0, 0);
    shop = await startDemoShop(
      { dir: path.join(dir, 'mariadb'), template: path.join(base, 'template'), now },
      stage,
    );
    preview = await startPreview({ distDir: DIST_DIR, port: 0, host: '127.0.0.1' });
    const figures = new ShopFigures(shop.server, shop.server.root, shop.database);
    const marker = (await figures.live()).takenToday;
    const browser = await launchChromium();
    try {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      // The page keeps the real clock. Playwright's held clock (as the journey holds it) fakes
      // performance.now() too, counting from when the clock was set rather than from the page's
      // start, so every mark would read seconds late; the app itself starts as fast under it.
      await context.addInitScript(watch, marker);
      let rate = 1;
      let page = await context.newPage();
      let cdp = await context.newCDPSession(page);
      /** A page of the one context (its store kept), its CPU slowed `rate` times. */
      const open = async () => {
        page = await context.newPage();
        cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      };

      stage('set-up, so the phone store holds the figures');
      await page.goto(preview.url);
      await page.getByLabel('Server address', { exact: true }).fill(shop.server.host);
      await page.getByLabel('Port', { exact: true }).fill(String(shop.server.port));
      await page.getByLabel('Database', { exact: true }).fill(shop.database);
      await page.getByLabel('User name', { exact: true }).fill(shop.reader.user);
      await page.getByLabel('Password', { exact: true }).fill(shop.reader.password);
      await page.getByText('Test connection', { exact: true }).click();
      await page.getByText('Connected. Now choose a PIN.').waitFor({ timeout: 30_000 });
      await page.getByLabel('PIN', { exact: true }).fill(PIN);
      await page.getByLabel('PIN again', { exact: true }).fill(PIN);
      await page.getByText('Save and open', { exact: true }).click();
      await page.getByText(marker).first().waitFor({ timeout: 30_000 });

      console.log(`\nmedian (min–max) of ${RUNS} runs; load ${os.loadavg()[0].toFixed(1)}`);
      for (rate of [1, 4]) {
        await page.close();
        await open();
        await page.goto(preview.url);
        await waitMark(cdp, 'unlock');
        await typePin(page);
        await openAndWait(page, cdp);
        const tap: number[] = [];
        const load: number[] = [];
        const shown: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          await page
            .getByRole('button', { name: 'Lock', exact: true })
            .filter({ visible: true })
            .first()
            .click();
          await page.getByText('Enter your PIN').waitFor();
          if (await page.evaluate((m) => document.body.innerText.includes(m), marker))
            throw new Error('the figures stay on screen under the unlock screen');
          await typePin(page);
          const a = await openAndWait(page, cdp);
          tap.push(a.figures! - a.tap!);

          // A new page on the same store, as when the owner opens the app again: a reload would
          // wait for the old page's worker to let go of the database.
          await page.close();
          await open();
          await page.goto(preview.url);
          await waitMark(cdp, 'unlock');
          await typePin(page);
          const b = await openAndWait(page, cdp);
          shown.push(b.unlock!);
          load.push(b.unlock! + (b.figures! - b.tap!));
        }
        const budget = BUDGETS[rate];
        const cpu = rate === 1 ? 'CPU as it is' : `CPU slowed ${rate}×`;
        console.log(`${cpu.padEnd(18)} tap on Open → figures:      ${spread(tap)}   budget ${budget.tap} ms`);
        console.log(
          `${''.padEnd(18)} page load + unlock → figures: ${spread(load)}   budget ${budget.load} ms`,
        );
        console.log(`${''.padEnd(18)}   of which load → unlock screen: ${spread(shown)}`);
        console.log(`${''.padEnd(18)} load ${os.loadavg()[0].toFixed(1)}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await preview?.close();
    await shop?.server.stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(`bench:first-paint-browser failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
