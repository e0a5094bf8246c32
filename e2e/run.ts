// `npm run e2e`: the web export (built when stale), a demo-like stack on free ports (its own
// MariaDB, the demo shop pictured at 20:00 today, the preview), and the owner's journey in
// headless Chromium. Prints one line per check and closes with "N passed, N failed".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startMariaDb } from '../scripts/mariadb';
import { DIST_DIR, ensureWebBuild, startDemoShop, type DemoShop } from '../scripts/demo';
import { type Preview, startPreview } from '../scripts/preview/server';
import { ensureChromium, launchChromium } from './browser';
import { ShopFigures } from './figures';
import { Checks, runJourney } from './journey';

const SHOTS_DIR = path.join(__dirname, 'screenshots');
// A phone-sized window.
const VIEWPORT = { width: 412, height: 915 };

async function main(): Promise<number> {
  const say = (line: string) => console.log(line);
  const stage = (line: string) => console.log(`[e2e] ${line}`);
  const base = path.join(os.tmpdir(), `marlo-e2e-${process.getuid?.() ?? 'user'}`);
  const dir = path.join(base, `run-${process.pid}`);
  let shop: DemoShop | undefined;
  let preview: Preview | undefined;
  const checks = new Checks(say);
  try {
    // Found (or installed) first, so a missing browser is said before minutes of building.
    stage(`browser: ${await ensureChromium()}`);
    await ensureWebBuild(stage);
    // Pictured at 20:00 today, so the day has figures whenever the run happens.
    const now = new Date();
    now.setHours(20, 0, 0, 0);
    shop = await startDemoShop(
      { dir: path.join(dir, 'mariadb'), template: path.join(base, 'template'), now },
      stage,
    );
    preview = await startPreview({ distDir: DIST_DIR, port: 0, host: '127.0.0.1' });
    stage(`preview on ${preview.url}, MariaDB on port ${shop.server.port}`);
    fs.rmSync(SHOTS_DIR, { recursive: true, force: true });

    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      // The page's clock reads a minute after the picture, as the owner's phone would while the
      // shop is pushing; timers still run.
      await page.clock.setFixedTime(new Date(now.getTime() + 60_000));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const running = shop;
      stage('journey');
      await runJourney(
        {
          page,
          url: preview.url,
          details: {
            host: running.server.host,
            port: running.server.port,
            database: running.database,
            user: running.reader.user,
            password: running.reader.password,
          },
          figures: new ShopFigures(running.server, running.server.root, running.database),
          shotsDir: SHOTS_DIR,
          freezeServer: (frozen) => process.kill(running.server.pid, frozen ? 'SIGSTOP' : 'SIGCONT'),
          stopServer: () => running.server.stop(),
          startServer: async () => {
            running.server = await startMariaDb({
              dir: running.server.dir,
              port: running.server.port,
              tls: true,
              rootPassword: running.server.root.password,
            });
          },
          say,
        },
        checks,
      );
      await checks.check('the page threw no uncaught error', async () => {
        if (errors.length) throw new Error(errors.join('; '));
      });
    } finally {
      await browser.close();
    }
  } catch (e) {
    checks.failed++;
    console.error(`[e2e] could not run the journey: ${(e as Error).message}`);
  } finally {
    await preview?.close();
    await shop?.server.stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`screenshots: ${path.relative(process.cwd(), SHOTS_DIR) || SHOTS_DIR}`);
  console.log(`${checks.passed} passed, ${checks.failed} failed`);
  return checks.failed === 0 ? 0 : 1;
}

void main().then((code) => process.exit(code));
