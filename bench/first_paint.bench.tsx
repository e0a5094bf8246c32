// In Node with React's test renderer, so no layout, no paint and no browser: the app's own work
// from boot to cached rows in the tree. The page as the owner sees it is timed in Chromium by
// `npm run bench:first-paint-browser`.
// First paint: from AppState's boot, on a phone store warm with a full evening (the demo shop
// pictured at 23:00), to the cached rows of the first tab's sections (Live, which draws alone)
// and then of every section of the shell, all six tabs mounted (the others mount after the first
// tab's figures), while the shop does not answer (its connect never resolves). Production React (the config sets NODE_ENV). The
// bench looks at the tree between the app's turns; the time its own looks take is left out.
// Prints figures; asserts no time. Run with `npm run bench:first-paint`.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { grantSelectSql, runSql } from '../scripts/mariadb';
import { createDemoShop } from '../scripts/demo/index';
import { testServers } from '../scripts/test/servers';
import { LocalDb } from '../src/data/localdb';
import { createTransport } from '../src/platform/transport';
import type { Transport } from '../src/platform/types';
import { ShopCreds, Vault } from '../src/data/vault';
import { TAB_SCREENS } from '../src/app/root_shell';
import { openApp, sections, stateOf, tabsMounted, until } from './app_tree';

const RUNS = 15;
const PIN = '2468';
jest.setTimeout(300_000);

/** A shop that never answers: the socket's connect stays pending. */
function silentShop(): Transport {
  return {
    listen: () => {},
    connect: () => new Promise<void>(() => {}),
    write: () => {},
    startTls: () => new Promise(() => {}),
    close: () => {},
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

test('first paint from a warm phone store with a silent shop', async () => {
  const { plain, root, reader } = testServers();
  const database = `bench_first_paint_${process.pid}`;
  const evening = new Date();
  evening.setHours(23, 0, 0, 0);
  await createDemoShop(plain, root, { database, now: evening });
  await runSql(plain, root, grantSelectSql(reader.user, database));
  const creds = new ShopCreds('127.0.0.1', plain.port, database, reader.user, reader.password);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-first-paint-'));
  process.env.MARLO_DATA_DIR = dir;
  try {
    // Warm the store the way the app does: one session against the demo shop fills every section's cache.
    const warmStore = new LocalDb();
    await new Vault(warmStore).save(creds, PIN);
    const warm = openApp(warmStore, () => createTransport());
    const { state: warmState } = await stateOf(warm);
    await until(() => warmState.phase === 'locked', 10_000, 'the warm-up boot');
    await warmState.unlock(PIN);
    await until(
      () => {
        const s = sections(warm.app);
        const all = tabsMounted(warm.app) === TAB_SCREENS.length;
        return all && warmState.shopId !== '' && s.shown > 0 && s.waiting === 0 && s.busy === 0;
      },
      60_000,
      'the warm-up sections',
    );
    const total = sections(warm.app).shown;
    const first = sections(warm.app, { firstTab: true }).shown;
    const [today] = await runSql(
      plain,
      root,
      `SELECT COUNT(*) AS bills FROM bills WHERE business_date = '${warmState.range.fromYmd}'`,
      database,
    );
    await warmState.lock();
    warm.app.unmount();

    const boots: number[] = [];
    const unlocks: number[] = [];
    const firstPaints: number[] = [];
    const paints: number[] = [];
    const looks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new store object on the warm file, as after a restart: opening the file is part of the boot.
      const store = new LocalDb();
      const t0 = performance.now();
      const run = openApp(store, silentShop);
      const { state, looking: drawLooks } = await stateOf(run);
      const booted = await until(() => state.phase === 'locked', 10_000, 'boot');
      const t1 = booted.at;
      await state.unlock(PIN);
      const t2 = performance.now();
      const firstPainted = await until(
        () => {
          const s = sections(run.app, { firstTab: true });
          return s.shown === first && s.waiting === 0;
        },
        10_000,
        "the first tab's cached rows",
      );
      const painted = await until(
        () => {
          const s = sections(run.app);
          return tabsMounted(run.app) === TAB_SCREENS.length && s.shown === total && s.waiting === 0;
        },
        10_000,
        'the cached rows',
      );
      boots.push(t1 - t0 - drawLooks - booted.looking);
      unlocks.push(t2 - t1);
      const before = drawLooks + booted.looking;
      firstPaints.push(firstPainted.at - t0 - (t2 - t1) - before - firstPainted.looking);
      paints.push(painted.at - t0 - (t2 - t1) - before - firstPainted.looking - painted.looking);
      looks.push(before + firstPainted.looking + painted.looking);
      await state.lock();
      run.app.unmount();
    }

    const lines = [
      `first paint, ${RUNS} runs, ${total} sections of the shell's six tabs (${first} on the first), ${String(today.bills)} bills of today cached, ` +
        `React ${process.env.NODE_ENV === 'production' ? 'production' : 'development'}, shop silent (connect never resolves)`,
      `  boot to locked (store opened, label and vault read)   median ${ms(median(boots))}  min ${ms(Math.min(...boots))}  max ${ms(Math.max(...boots))}`,
      `  unlock (key derivation, 12000 rounds), not counted    median ${ms(median(unlocks))}`,
      `  boot to the first tab's cached rows, less the unlock   median ${ms(median(firstPaints))}  min ${ms(Math.min(...firstPaints))}  max ${ms(Math.max(...firstPaints))}`,
      `  boot to every section's cached rows, less the unlock  median ${ms(median(paints))}  min ${ms(Math.min(...paints))}  max ${ms(Math.max(...paints))}`,
      `  the bench's own looks at the tree, left out           median ${ms(median(looks))}`,
    ];
    process.stdout.write('\n' + lines.join('\n') + '\n\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
