// Journey steps for bad days: a refresh that must not move the picture, a pull in the preview, a
// frozen database told once per screen, and typos at set-up.
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import type { Checks, JourneyContext } from './journey';

const LOAD_MS = 20_000;
// A frozen server is given up on after the statement's 15 s and a fresh connection's 8 s.
const HANG_MS = 60_000;
/**
 * Looked up with `exact: true` and also counted, so it has to equal the strip's whole text, full
 * stop included.
 */
const W1 = "The shop's online copy did not answer in time.";
/**
 * Matches the opening of the three wordings, such as "Up 12% on last Friday by 19:30". Only its
 * `source` is sent into the page, so a flag added here would be lost there.
 */
const DELTA = /^(Up \d+% on|Down \d+% on|About the same as) /;

/**
 * Filtering comes before `first()`, so a hidden element with the same text earlier in the page is
 * never the one picked.
 */
const visible = (l: Locator) => l.filter({ visible: true }).first();

/**
 * `exact` matters for strings only; a RegExp matches as written, so its anchors decide. The
 * timeout is reworded as one short line because `Checks` reports just the first line of a message.
 */
async function see(page: Page, text: string | RegExp, ms = LOAD_MS): Promise<Locator> {
  const at = visible(page.getByText(text, { exact: true }));
  try {
    await at.waitFor({ state: 'visible', timeout: ms });
  } catch {
    throw new Error(`"${String(text)}" not shown within ${ms / 1000} s`);
  }
  return at;
}

async function shot(ctx: JourneyContext, name: string): Promise<void> {
  await ctx.page.waitForTimeout(400);
  await ctx.page.screenshot({ path: path.join(ctx.shotsDir, `${name}.png`) });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).click();

/** How many shown elements read exactly `text`. */
const shownCount = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).count();

/**
 * Tops are whole pixels from the window's upper edge, so scrolling changes them too; null means
 * the text was not shown at that tick.
 */
type Frame = { delta: number | null; paid: number | null; busy: boolean };

/**
 * Runs in the page: optionally clicks Refresh, then for `frames` timer ticks records where the
 * week comparison and the "How it was paid" heading stand and whether a section is busy. No named
 * functions inside: the runner's build would wrap them in a helper the page does not have.
 */
function sampleLayout(args: { refresh: boolean; frames: number; delta: string }): Promise<Frame[]> {
  const delta = new RegExp(args.delta);
  // Clicking in the same call that starts the timer leaves no round trip in which a short-lived
  // busy state could pass unseen. With no such button nothing is clicked, and the caller's busy
  // test has to catch that.
  if (args.refresh) document.querySelector<HTMLElement>('[aria-label="Refresh"]')?.click();
  return new Promise((resolve) => {
    const frames: Frame[] = [];
    const id = setInterval(() => {
      // Only childless elements count, since an ancestor's `textContent` may begin with the same
      // words and would give the wrong top. A null `offsetParent` leaves out elements under
      // `display: none`.
      const leaves = [...document.querySelectorAll<HTMLElement>('div, span')].filter(
        (e) => e.childElementCount === 0 && e.offsetParent !== null,
      );
      const deltaAt = leaves.find((e) => delta.test(e.textContent ?? ''));
      const paidAt = leaves.find((e) => e.textContent === 'How it was paid');
      frames.push({
        delta: deltaAt ? Math.round(deltaAt.getBoundingClientRect().top) : null,
        paid: paidAt ? Math.round(paidAt.getBoundingClientRect().top) : null,
        busy: [...document.querySelectorAll<HTMLElement>('[data-testid="section-busy"]')].some(
          (e) => e.offsetParent !== null,
        ),
      });
      // Tested after the push, so `frames: 1` resolves on the first tick with one entry.
      if (frames.length >= args.frames) {
        clearInterval(id);
        resolve(frames);
      }
    }, 16);
  });
}

export async function refreshKeepsStill(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  await checks.check('Refresh with the server up: the week comparison stays, nothing moves', async () => {
    await tab(page, 'Today');
    await see(page, DELTA);
    await see(page, 'How it was paid');
    // One tick before the refresh gives the resting positions that each later frame is compared
    // with.
    const [before] = await page.evaluate(sampleLayout, { refresh: false, frames: 1, delta: DELTA.source });
    if (before.delta === null || before.paid === null)
      throw new Error('the week comparison is not on screen');
    // 150 ticks of 16 ms watch the page for at least about 2.4 s.
    const during = await page.evaluate(sampleLayout, { refresh: true, frames: 150, delta: DELTA.source });
    // Without a section seen reloading, unmoved positions would prove nothing.
    if (!during.some((f) => f.busy)) throw new Error('no section reloaded after Refresh');
    // A text that vanishes for a tick counts as moved as well: its null differs from the resting
    // number.
    const moved = during.filter((f) => f.delta !== before.delta || f.paid !== before.paid);
    if (moved.length > 0)
      throw new Error(
        `in ${moved.length} of ${during.length} frames the comparison stood at ${moved[0].delta} ` +
          `(was ${before.delta}) and the payments heading at ${moved[0].paid} (was ${before.paid})`,
      );
    await shot(ctx, '13a-refreshed-still');
  });
}

export async function pullReloads(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  await checks.check('a mouse pull on Today shows the accent spinner and reloads the figures', async () => {
    await tab(page, 'Today');
    await see(page, 'How it was paid');
    const x = 200;
    const y = 330;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty moves of 12 px take the pointer from y 330 to 570 with the button held, so the page
    // receives a drag and not one jump.
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 12);
    const spinner = visible(page.getByTestId('pull-spinner'));
    await spinner.waitFor({ state: 'visible', timeout: 2000 });
    // Read while the button is still down. A spinner without a circle yields an empty string,
    // which fails the colour test below.
    const colour = await spinner.evaluate((e) => {
      const arc = e.querySelector('circle');
      return arc ? getComputedStyle(arc).stroke : '';
    });
    await page.screenshot({ path: path.join(ctx.shotsDir, '13b-pulling.png') });
    if (!colour.includes('99, 102, 241')) throw new Error(`the spinner is ${colour}, not the accent`);
    // Started before the release and deliberately not awaited yet, so the beginning of the reload
    // falls inside the 90 ticks, roughly 1.4 s.
    const sampling = page.evaluate(sampleLayout, { refresh: false, frames: 90, delta: DELTA.source });
    // Awaited below; a failure meanwhile must not go unhandled.
    sampling.catch(() => undefined);
    await page.mouse.up();
    const frames = await sampling;
    if (!frames.some((f) => f.busy)) throw new Error('letting go reloaded nothing');
    // Counts hidden spinners too: it must be gone from the page, not just out of sight, once the
    // sampling has ended.
    if ((await page.getByTestId('pull-spinner').count()) > 0)
      throw new Error('the spinner stayed after the release');
  });
}

export async function oneStripPerScreen(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page } = ctx;
  await checks.check('a frozen database: one strip per screen, and Live does not say live', async () => {
    await tab(page, 'Today');
    ctx.freezeServer(true);
    try {
      // Pressed after the freeze, so this reload is the one that meets the silent server.
      await visible(page.getByRole('button', { name: 'Refresh', exact: true })).click();
      await see(page, W1, HANG_MS);
      for (const name of ['Today', 'Items', 'Kitchen', 'Bills']) {
        await tab(page, name);
        await see(page, W1, HANG_MS);
        // Let the other sections of the screen come back with the same failure.
        await page.waitForTimeout(1500);
        const strips = await shownCount(page, W1);
        // Taken before the count is judged, so a failing screen still leaves its picture.
        await shot(ctx, `14a-frozen-${name.toLowerCase()}`);
        if (strips !== 1) throw new Error(`${name} shows ${strips} strips`);
      }
      await tab(page, 'Live');
      await see(page, W1, HANG_MS);
      await page.waitForTimeout(1500);
      const strips = await shownCount(page, W1);
      // The pill's time varies, so the pattern fixes only the words around it; the count that
      // follows makes sure no "Live · sent" wording is shown beside it.
      await see(page, /^Last sent .+ — this is not live$/);
      const claimsLive = await page
        .getByText(/^Live · sent/)
        .filter({ visible: true })
        .count();
      await shot(ctx, '14b-frozen-live');
      if (strips !== 1) throw new Error(`Live shows ${strips} strips`);
      if (claimsLive > 0) throw new Error('the pill still says live');
    } finally {
      // Thaws the server even when a screen fails; otherwise the checks after this one would meet
      // a database that is still frozen.
      ctx.freezeServer(false);
    }
    // The next check refreshes and looks for its strip on Today.
    await tab(page, 'Today');
  });
}

/**
 * Expects the set-up screen, as the journey's forgetting step leaves it. The journey has stopped
 * the database by then and starts it again afterwards, so these messages have to appear without a
 * server answering.
 */
export async function setupTypos(ctx: JourneyContext, checks: Checks): Promise<void> {
  const { page, details } = ctx;
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await checks.check(
    'set-up refuses a bad address and port on the page and spreads a pasted address',
    async () => {
      await see(page, 'Test connection');
      await field('Server address').fill('my shop server');
      // The remaining details are good ones, leaving the address as the only thing typed wrong.
      await field('Database').fill(details.database);
      await field('User name').fill(details.user);
      await field('Password').fill(details.password);
      await page.getByText('Test connection', { exact: true }).click();
      await see(page, 'That is not a server address.');
      await shot(ctx, '16a-setup-bad-address');

      await field('Server address').fill(details.host);
      // One past the highest port, 65535, so this tests the edge of the range.
      await field('Port').fill('65536');
      await page.getByText('Test connection', { exact: true }).click();
      await see(page, 'The port must be a number from 1 to 65535.');
      await shot(ctx, '16b-setup-bad-port');

      // Emptied first, so whatever these three hold later can only have come from the pasted
      // address.
      await field('Port').fill('');
      await field('Database').fill('');
      await field('User name').fill('');
      await field('Server address').fill(
        `mysql://${details.user}@${details.host}:${details.port}/${details.database}`,
      );
      // Takes the focus off the address field before the four values are read.
      await field('Password').focus();
      const filled = [
        await field('Server address').inputValue(),
        await field('Port').inputValue(),
        await field('Database').inputValue(),
        await field('User name').inputValue(),
      ];
      // In the same order as `filled`; the port becomes text because `inputValue` returns strings.
      const wanted = [details.host, String(details.port), details.database, details.user];
      await shot(ctx, '16c-setup-pasted');
      if (filled.join('|') !== wanted.join('|')) throw new Error(`the fields read ${filled.join(', ')}`);

      // A toast floats at the top, clear of the save button and the PIN fields at the foot.
      await field('Password').fill('');
      await page.getByText('Test connection', { exact: true }).click();
      const toast = await see(page, 'Put in the password.');
      const toastBox = await toast.boundingBox();
      await shot(ctx, '16d-setup-toast');
      const height = page.viewportSize()?.height ?? 0;
      // In a window 640 px high the toast's top may be at most 160. A missing box fails as well.
      if (!toastBox || toastBox.y > height / 4) throw new Error(`the toast stands at y ${toastBox?.y}`);
    },
  );
}
