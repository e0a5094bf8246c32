// `npm run demo`: a private MariaDB with the demo shop in it, a simulated shop PC pushing every
// minute, and the web build served on 127.0.0.1 with its socket bridge. Runs until Ctrl-C.
// The pieces are exported for the browser tests, which start the same stack on free ports.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  type Account,
  createAccountSql,
  grantSelectSql,
  type MariaDb,
  ProgramMissing,
  randomPassword,
  runSql,
  startMariaDb,
} from './mariadb';
import { createDemoShop, type ShopPc } from './demo/index';
import { COURTYARD, EXPRESS } from './demo/shop_data';
import { type Preview, startPreview } from './preview/server';

export const ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.join(ROOT, 'dist');
const DEMO_DIR = path.join(ROOT, '.demo');
const TICK_MS = 60_000;
const DEFAULT_PREVIEW_PORT = 8765;
const DEFAULT_DB_PORT = 3307;

export type Say = (line: string) => void;

/** A failure whose message already says what to do; printed as it is, on one line. */
export class DemoFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DemoFailure';
    this.stack = message;
  }
}

// What goes into the web bundle; tests and benchmarks do not.
const BUILD_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];
const NOT_IN_BUNDLE = /\.test\.tsx?$|\/test\//;

function newestInput(root: string): number {
  let newest = 0;
  const visit = (file: string) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
    } else if (!NOT_IN_BUNDLE.test(file.split(path.sep).join('/'))) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const input of BUILD_INPUTS) visit(path.join(root, input));
  return newest;
}

/** True when `distDir` has no build, or one older than a source that goes into it. */
export function webBuildIsStale(root = ROOT, distDir = DIST_DIR): boolean {
  const built = fs.statSync(path.join(distDir, 'index.html'), { throwIfNoEntry: false });
  return built === undefined || built.mtimeMs < newestInput(root);
}

/** Runs `expo export --platform web` into `distDir` when the build there is missing or stale. */
export async function ensureWebBuild(say: Say, root = ROOT, distDir = DIST_DIR): Promise<void> {
  if (!webBuildIsStale(root, distDir)) {
    say('web build: up to date');
    return;
  }
  say('web build: exporting (this takes a minute or so)');
  const started = Date.now();
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => output.push(...chunk.toString().split('\n'));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const ticker = setInterval(
    () => say(`web build: still exporting, ${Math.round((Date.now() - started) / 1000)} s`),
    15_000,
  );
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  clearInterval(ticker);
  if (code !== 0) {
    for (const line of output.filter((l) => l.trim()).slice(-25)) say(`  ${line}`);
    throw new DemoFailure(
      'the web export failed (its last lines are above): fix the build, then run npm run export:web',
    );
  }
  // Expo keeps the old file times of what it did not change; the build is new as a whole.
  const now = new Date();
  fs.utimesSync(path.join(distDir, 'index.html'), now, now);
  say(`web build: done in ${Math.round((Date.now() - started) / 1000)} s`);
}

export type DemoShop = {
  server: MariaDb;
  database: string;
  reader: Account;
  /** One simulated shop PC per outlet, each pushing its own `shop_id` into the one database. */
  pcs: readonly ShopPc[];
};

export type DemoShopOptions = {
  /** The server's data directory; kept between runs. */
  dir: string;
  /** A free one when omitted. */
  port?: number;
  /** Copied into a new `dir` instead of running mariadb-install-db again. */
  template?: string;
  database?: string;
  seed?: number;
  /** The reader's password; a new random one when omitted. */
  password?: string;
  now?: Date;
};

/**
 * Starts a private MariaDB (TLS on, as shop hosts are) on `dir`, makes the demo shop in it and
 * a reader that may only SELECT from it, at 127.0.0.1.
 */
export async function startDemoShop(options: DemoShopOptions, say: Say): Promise<DemoShop> {
  say('database: starting MariaDB');
  const server = await startMariaDb({
    dir: options.dir,
    port: options.port,
    template: options.template,
    tls: true,
  });
  try {
    const database = options.database ?? 'saffron';
    const started = Date.now();
    say(`database: writing 60 business days of two outlets, ${COURTYARD.name} and ${EXPRESS.name}`);
    const pcs = await pictureDemoShop(server, database, options.seed ?? 1, options.now);
    const reader: Account = { user: 'owner', password: options.password ?? randomPassword() };
    await runSql(server, server.root, createAccountSql(reader) + grantSelectSql(reader.user, database));
    say(`database: ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { server, database, reader, pcs };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

/**
 * Makes `database` afresh with both outlets as they stand at `now` (the clock when omitted); a
 * reader's grant on the database outlives it.
 */
export async function pictureDemoShop(
  server: MariaDb,
  database: string,
  seed: number,
  now?: Date,
): Promise<ShopPc[]> {
  return [
    await createDemoShop(server, server.root, { database, seed, now, outlet: COURTYARD }),
    // Its own seed, so its days do not echo the first outlet's.
    await createDemoShop(server, server.root, { database, seed: seed + 1, now, outlet: EXPRESS, join: true }),
  ];
}

/** Ticks each outlet's shop PC every `everyMs` until the returned call; a push that throws is reported, not fatal. */
export function startShopPc(pcs: readonly ShopPc[], say: Say, everyMs = TICK_MS): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = Promise.all(
      pcs.map((pc) =>
        pc.tick().then(
          (push) =>
            say(
              `shop pc, ${pc.outlet.name}: ${push.ok ? `pushed ${push.rowsSent} rows` : 'push failed (as pushes sometimes do)'} at ${push.at.slice(11, 16)}`,
            ),
          (e) => say(`shop pc, ${pc.outlet.name}: push did not reach the database (${(e as Error).message})`),
        ),
      ),
    );
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** The line the owner types into the set-up screen. */
export function connectionLine(shop: DemoShop): string {
  return `shop: host=${shop.server.host} port=${shop.server.port} database=${shop.database} user=${shop.reader.user} password=${shop.reader.password}`;
}

/** The outlets in the database, as the header's list of shops will show them. */
export function outletsLine(shop: DemoShop): string {
  return 'outlets: ' + shop.pcs.map((pc) => `${pc.outlet.name} (${pc.shopId})`).join(', ');
}

function portFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new DemoFailure(
      `${name}=${text} is not a port: set it to a number from 1 to 65535 (0 for any free one)`,
    );
  return port;
}

/** The reader's password, made once and kept in .demo, so a browser that was set up stays signed in. */
function demoPassword(): string {
  const file = path.join(DEMO_DIR, 'reader-password');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const password = randomPassword();
    fs.mkdirSync(DEMO_DIR, { recursive: true });
    fs.writeFileSync(file, password + '\n', { mode: 0o600 });
    return password;
  }
}

/** One line that says what to do. */
function advice(e: unknown, ports: { preview: number; db: number }): string {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof DemoFailure || e instanceof ProgramMissing) return message;
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE')
    return `port ${ports.preview} is in use: set DEMO_PREVIEW_PORT to a free port (0 picks one)`;
  if (/address already in use|bind on tcp/i.test(message))
    return `port ${ports.db} is in use: set DEMO_DB_PORT to a free port (0 picks one)`;
  if (/already runs on/.test(message)) return message;
  return `${message}: fix that and run npm run demo again`;
}

function seedFrom(): number {
  const text = process.env.DEMO_SEED ?? '1';
  const seed = Number(text);
  if (!Number.isSafeInteger(seed))
    throw new DemoFailure(`DEMO_SEED=${text} is not a whole number: set it to one`);
  return seed;
}

async function main(): Promise<void> {
  const say: Say = (line) => console.log(`[demo] ${line}`);
  let ports = { preview: DEFAULT_PREVIEW_PORT, db: DEFAULT_DB_PORT };
  let shop: DemoShop | undefined;
  let preview: Preview | undefined;
  let stopPc: (() => Promise<void>) | undefined;
  const shutDown = async () => {
    await stopPc?.();
    await preview?.close();
    await shop?.server.stop();
  };

  const startup = (async () => {
    ports = {
      preview: portFrom('DEMO_PREVIEW_PORT', process.env.DEMO_PREVIEW_PORT, DEFAULT_PREVIEW_PORT),
      db: portFrom('DEMO_DB_PORT', process.env.DEMO_DB_PORT, DEFAULT_DB_PORT),
    };
    const seed = seedFrom();
    await ensureWebBuild(say);
    const dir = path.join(DEMO_DIR, 'mariadb');
    shop = await startDemoShop({ dir, port: ports.db || undefined, seed, password: demoPassword() }, say);
    stopPc = startShopPc(shop.pcs, say);
    preview = await startPreview({ distDir: DIST_DIR, port: ports.preview, host: '127.0.0.1' });
  })();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    say('stopping');
    // A server half-way through starting is stopped too, once it has started.
    await startup.catch(() => {});
    await shutDown();
    say('stopped');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    await startup;
  } catch (e) {
    await shutDown();
    console.error(`[demo] failed: ${advice(e, ports)}`);
    process.exit(1);
  }
  if (stopping) return;
  console.log(`preview: ${preview!.url}`);
  console.log(connectionLine(shop!));
  console.log(outletsLine(shop!));
  say("each outlet's shop PC pushes every minute; Ctrl-C stops everything");
}

if (require.main === module) void main();
