// `npm run e2e`: the web export (built when stale), a demo-like stack on free ports (its own
// MariaDB, the demo shop, the preview), and the owner's journey in headless Chromium: the whole
// journey with the shop pictured in the evening, then the shop pictured again in the morning and
// just after midnight, each checked against the shop's tables. Prints one line per check and
// closes with "N passed, N failed", also when something crashes or a signal stops it; whatever
// it started is stopped and its run folder removed on every way out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { startMariaDb } from '../scripts/mariadb';
import { DIST_DIR, ensureWebBuild, pictureDemoShop, startDemoShop, type DemoShop } from '../scripts/demo';
import { type Preview, startPreview } from '../scripts/preview/server';
import { claimRunDir, endRun } from '../scripts/run_dirs';
import { ensureChromium, launchChromium } from './browser';
import { ShopFigures } from './figures';
import { Checks, type JourneyContext, momentPass, runJourney } from './journey';
import { pictures } from './moments';
import { nextQuestions } from './next_questions';

const SHOTS_DIR = path.join(__dirname, 'screenshots');
// A phone-sized window.
const VIEWPORT = { width: 412, height: 915 };
const SEED = 1;
// Past this the run is taken for hung: it fails and cleans up rather than wait for CI's limit.
const RUN_LIMIT_MS = 20 * 60_000;

async function main(): Promise<number> {
  const say = (line: string) => console.log(line);
  const stage = (line: string) => console.log(`[e2e] ${line}`);
  const base = path.join(os.tmpdir(), `marlo-e2e-${process.getuid?.() ?? 'user'}`);
  const checks = new Checks(say);
  let runDir: string | undefined;
  let preview: Preview | undefined;
  let browser: Browser | undefined;

  let ended: Promise<void> | undefined;
  const cleanUp = () =>
    (ended ??= (async () => {
      await browser?.close().catch(() => {});
      await preview?.close().catch(() => {});
      if (runDir) await endRun(runDir).catch((e: unknown) => stage(`could not clean up: ${String(e)}`));
    })());
  let finished = false;
  const finish = async (code: number): Promise<never> => {
    await cleanUp();
    if (!finished) {
      finished = true;
      console.log(`screenshots: ${path.relative(process.cwd(), SHOTS_DIR) || SHOTS_DIR}`);
      console.log(`${checks.passed} passed, ${checks.failed} failed`);
    }
    process.exit(checks.failed === 0 ? code : code || 1);
  };
  const crash = (what: string) => (e: unknown) => {
    checks.failed++;
    console.error(`[e2e] ${what}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    void finish(1);
  };
  process.on('unhandledRejection', crash('a promise failed with nothing waiting on it'));
  process.on('uncaughtException', crash('an error escaped the journey'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      checks.failed++;
      stage(`stopped by ${signal}`);
      void finish(130);
    });
  const watchdog = setTimeout(
    () => crash('the journey hung')(new Error(`still running after ${RUN_LIMIT_MS / 60_000} minutes`)),
    RUN_LIMIT_MS,
  );

  try {
    // Found (or installed) first, so a missing browser is said before minutes of building.
    stage(`browser: ${await ensureChromium()}`);
    await ensureWebBuild(stage);
    // A run killed before (SIGKILL leaves no time to clean up) is swept up here, by its PIDs.
    runDir = await claimRunDir(path.join(base, 'runs'));
    const { evening, others } = pictures(new Date());
    const shop: DemoShop = await startDemoShop(
      { dir: path.join(runDir, 'mariadb'), template: path.join(base, 'template'), now: evening, seed: SEED },
      stage,
    );
    preview = await startPreview({ distDir: DIST_DIR, port: 0, host: '127.0.0.1' });
    stage(`preview on ${preview.url}, MariaDB on port ${shop.server.port}`);
    fs.rmSync(SHOTS_DIR, { recursive: true, force: true });

    browser = await launchChromium();
    const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 1 });
    // The page's clock reads a minute after the picture, as the owner's phone would while the
    // shop is pushing; timers still run.
    await page.clock.setFixedTime(new Date(evening.getTime() + 60_000));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const ctx: JourneyContext = {
      page,
      url: preview.url,
      now: evening,
      details: {
        host: shop.server.host,
        port: shop.server.port,
        database: shop.database,
        user: shop.reader.user,
        password: shop.reader.password,
      },
      figures: new ShopFigures(shop.server, shop.server.root, shop.database),
      shotsDir: SHOTS_DIR,
      freezeServer: (frozen) => process.kill(shop.server.pid, frozen ? 'SIGSTOP' : 'SIGCONT'),
      stopServer: () => shop.server.stop(),
      startServer: async () => {
        shop.server = await startMariaDb({
          dir: shop.server.dir,
          port: shop.server.port,
          tls: true,
          rootPassword: shop.server.root.password,
        });
      },
      say,
    };
    stage(`journey, the shop pictured at ${evening.toTimeString().slice(0, 5)}`);
    await runJourney(ctx, checks);
    for (const { moment, at } of others) {
      stage(`the shop pictured again at ${at.toTimeString().slice(0, 5)}, ${moment.name}`);
      await pictureDemoShop(shop.server, shop.database, SEED, at);
      await page.clock.setFixedTime(new Date(at.getTime() + 60_000));
      await momentPass({ ...ctx, now: at }, checks, moment);
      await nextQuestions({ ...ctx, now: at }, checks, moment);
    }
    await checks.check('the page threw no uncaught error', async () => {
      if (errors.length) throw new Error(errors.join('; '));
    });
  } catch (e) {
    checks.failed++;
    console.error(`[e2e] could not run the journey: ${(e as Error).message}`);
  }
  clearTimeout(watchdog);
  return finish(0);
}

void main();
