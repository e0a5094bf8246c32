// Unlock → every section of the shell fresh, over a slow link: the real app tree against the demo
// shop on the run's TLS test server, through a delay proxy on loopback that charges the TCP
// handshake and every TLS round trip (150 ms round trip; 1 s per server response), with a cold
// phone store (the first unlock after set-up: the shop known, no figures) and a warm one (a later
// start). Prints the time against the link's minimum, the statements and connections, the
// connections dropped in the middle of a statement, and the sections' troubles (time-outs
// first). Asserts no time.
// Run with `npm run bench:slow-link`.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createDemoShop } from '../scripts/demo/index';
import { grantSelectSql, runSql } from '../scripts/mariadb';
import { testServers } from '../scripts/test/servers';
import { Db, DbTrouble } from '../src/data/db';
import { LocalDb } from '../src/data/localdb';
import { TAB_SCREENS } from '../src/app/root_shell';
import { AppState } from '../src/app/state';
import { watchLog } from '../src/platform/log';
import { createTransport } from '../src/platform/transport';
import { ShopCreds } from '../src/data/vault';
import { openApp, sections, stateOf, tabsMounted, until } from './app_tree';
import { DelayProxy, roundTrip, roundTripMs, type Link } from './delay_proxy';

const RUNS = 2;
const PIN = '2468';
const LINKS: { label: string; link: Link }[] = [
  { label: '150 ms round trip', link: roundTrip(150) },
  { label: '1 s per server response', link: { upMs: 0, downMs: 1000 } },
];
const TIMED_OUT = "The shop's online copy did not answer in time.";
/** Connect and greeting (2), TLS 1.3 (1), sign-in (1), then every statement in one flight (1). */
const MINIMUM_ROUND_TRIPS = 5;

jest.setTimeout(900_000);

/** What the app asked of `Db.rows`, counted where the sections call it: the bench's own probe on the app. */
class Calls {
  inFlight = 0;
  /** Statements asked for (the client's SET NAMES and Db's retries are not among them). */
  statements = 0;
  /** Of them, with an empty shop. */
  emptyShop = 0;
  /** Calls with a shop (the sections' statements), finished either way. */
  sectionsDone = 0;
  /** Connections closed in the middle of a statement (the debug log's "closing: " lines). */
  dropped = 0;
  readonly troubles = new Map<string, number>();

  reset(): void {
    this.inFlight = this.sectionsDone = this.dropped = this.statements = this.emptyShop = 0;
    this.troubles.clear();
  }
}

type Figures = {
  ms: number;
  sections: number;
  statements: number;
  emptyShop: number;
  connections: number;
  dropped: number;
  timeOuts: number;
  failed: number;
  troubles: string;
};

const pad = (x: string | number, n: number) => String(x).padStart(n);

test('unlock to every section fresh over a slow link, cold and warm phone store', async () => {
  const { tls, root, reader } = testServers();
  const database = `bench_slow_link_${process.pid}`;
  await createDemoShop(tls, root, { database });
  await runSql(tls, root, grantSelectSql(reader.user, database));
  const proxy = await DelayProxy.start(tls, LINKS[0].link);
  const creds = new ShopCreds('127.0.0.1', proxy.port, database, reader.user, reader.password);

  const calls = new Calls();
  const unwatch = watchLog((line) => {
    if (line.startsWith('closing: ')) calls.dropped++;
  });
  const rows = Db.prototype.rows;
  Db.prototype.rows = async function counted(this: Db, sql, params) {
    const shop = params?.shop;
    calls.inFlight++;
    calls.statements++;
    if (shop === '') calls.emptyShop++;
    try {
      return await rows.call(this, sql, params);
    } catch (e) {
      if (e instanceof DbTrouble) calls.troubles.set(e.title, (calls.troubles.get(e.title) ?? 0) + 1);
      throw e;
    } finally {
      calls.inFlight--;
      if (typeof shop === 'string' && shop !== '') calls.sectionsDone++;
    }
  };

  /** One start of the app on `store`: boot, unlock, and wait until every section has its fresh rows (or its trouble). */
  async function startAndUnlock(store: LocalDb): Promise<Figures> {
    // Every start is a new process: whether the server spoke TLS is not remembered from the last one.
    Db.tlsWorks.clear();
    const run = openApp(store, () => createTransport());
    const app = run.app;
    const { state: s } = await stateOf(run);
    await until(() => s.phase === 'locked', 10_000, 'boot');
    calls.reset();
    const connectionsBefore = proxy.connections;
    const t0 = performance.now();
    await s.unlock(PIN);
    let hosts = 0;
    await until(
      () => {
        // The tree is walked only once every statement asked so far has its answer: walked at
        // every turn it would take the event loop from the very answers it waits for.
        if (s.shopId === '' || calls.inFlight > 0 || calls.sectionsDone < hosts) return false;
        // The tabs not shown mount after the first one's cached figures: every section is all six tabs'.
        if (tabsMounted(app) < TAB_SCREENS.length) return false;
        const seen = sections(app);
        hosts = seen.shown + seen.waiting;
        return (
          s.shopId !== '' &&
          calls.inFlight === 0 &&
          hosts > 0 &&
          calls.sectionsDone >= hosts &&
          seen.busy === 0
        );
      },
      300_000,
      'every section',
    );
    const ms = performance.now() - t0;
    const failed = [...calls.troubles.values()].reduce((a, b) => a + b, 0);
    const figures: Figures = {
      ms,
      sections: hosts,
      statements: calls.statements,
      emptyShop: calls.emptyShop,
      connections: proxy.connections - connectionsBefore,
      dropped: calls.dropped,
      timeOuts: calls.troubles.get(TIMED_OUT) ?? 0,
      failed,
      troubles: [...calls.troubles].map(([title, n]) => `${n}× "${title}"`).join(', '),
    };
    await s.lock();
    app.unmount();
    return figures;
  }

  const minimum = (link: Link) => MINIMUM_ROUND_TRIPS * roundTripMs(link);
  const lines = [
    'unlock → every section fresh, demo shop through a delay proxy (a TLS server, remembered at set-up)',
    `  ${'link'.padEnd(24)}${'store'.padEnd(6)}${pad('s', 7)}${pad('sections', 10)}${pad('statements', 12)}` +
      `${pad("shop ''", 9)}${pad('connections', 13)}${pad('dropped', 9)}${pad('time-outs', 11)}${pad('failed', 8)}` +
      `${pad('× minimum', 11)}`,
  ];
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-slow-link-'));
  /**
   * A phone store as set-up leaves it: the details sealed with the server as the test saw it, and
   * the shops the test found; no figures.
   */
  const coldStore = async () => {
    const link = proxy.link;
    proxy.link = { upMs: 0, downMs: 0 };
    process.env.MARLO_DATA_DIR = fs.mkdtempSync(path.join(base, 'store-'));
    const store = new LocalDb();
    const setUp = new AppState({ localDb: store, transport: () => createTransport() });
    const trouble = await setUp.trySignIn(creds);
    if (trouble !== undefined) throw new Error('set-up: ' + trouble.title);
    await setUp.finishSetup(creds, PIN, 'Bench');
    await setUp.rereadStamp();
    await setUp.lock();
    proxy.link = link;
    return store;
  };
  try {
    // One start on a fast link first, not counted: the first drawing of the tree pays for loading the modules.
    proxy.link = { upMs: 0, downMs: 0 };
    await startAndUnlock(await coldStore());
    for (const { label, link } of LINKS) {
      proxy.link = link;
      for (let run = 1; run <= RUNS; run++) {
        // Cold: the first unlock after set-up.
        const cold = await startAndUnlock(await coldStore());
        // Warm: a later start on the same file, with every section and the stamp cached.
        const warm = await startAndUnlock(new LocalDb());
        for (const [store, f] of [
          ['cold', cold],
          ['warm', warm],
        ] as const) {
          const line =
            `  ${label.padEnd(24)}${store.padEnd(6)}${pad((f.ms / 1000).toFixed(2), 7)}${pad(f.sections, 10)}` +
            `${pad(f.statements, 12)}${pad(f.emptyShop, 9)}${pad(f.connections, 13)}${pad(f.dropped, 9)}${pad(f.timeOuts, 11)}${pad(f.failed, 8)}` +
            `${pad((f.ms / minimum(link)).toFixed(2), 11)}` +
            (f.troubles ? `   ${f.troubles}` : '');
          lines.push(line);
          process.stdout.write(line + '\n');
        }
      }
    }
    lines.push(
      "  statements: asked of Db.rows (its retries and the client's SET NAMES not counted); shop '': of them, with an empty shop;",
      '  dropped: connections closed in the middle of a statement; time-outs and failed: troubles from Db.rows',
      `  minimum: ${MINIMUM_ROUND_TRIPS} round trips: TCP handshake to the greeting 2, TLS 1.3 1, sign-in 1, one flight of statements 1;`,
      `  ${(minimum(LINKS[0].link) / 1000).toFixed(3)} s at ${LINKS[0].label}; goal: cold and warm ≤ 1.2 × minimum, with no time-out and no failure on either link`,
    );
    process.stdout.write('\n' + lines.join('\n') + '\n\n');
  } finally {
    Db.prototype.rows = rows;
    unwatch();
    await proxy.close();
    fs.rmSync(base, { recursive: true, force: true });
    await runSql(tls, root, `DROP DATABASE IF EXISTS \`${database}\``);
  }
});
