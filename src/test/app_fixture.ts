// A real AppState for tests: its own phone store in a fresh folder, cued transports, and a shop
// database on the run's plain server; and seeded shop databases read as the reader.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { freshShop, seed, testServers } from '../../scripts/test/servers';
import { Db } from '../data/db';
import { LocalDb } from '../data/localdb';
import { AppState } from '../app/state';
import { ShopCreds } from '../data/vault';
import { CuedTransports } from './fake_transport';

const dirs: string[] = [];

/** A phone store of its own, open on a new file (the Node adapter reads MARLO_DATA_DIR when it opens). */
export async function freshStore(): Promise<LocalDb> {
  return (await twinStores(1))[0];
}

/** `n` openings of one new store file, as the app and a background start each open the phone's. */
export async function twinStores(n = 2): Promise<LocalDb[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-app-'));
  dirs.push(dir);
  const stores: LocalDb[] = [];
  for (let i = 0; i < n; i++) stores.push(await storeIn(dir));
  return stores;
}

async function storeIn(dir: string): Promise<LocalDb> {
  const saved = process.env.MARLO_DATA_DIR;
  process.env.MARLO_DATA_DIR = dir;
  const store = new LocalDb();
  try {
    await store.db;
  } finally {
    // Assigning undefined would set the text "undefined", and a later store would open in ./undefined.
    if (saved === undefined) delete process.env.MARLO_DATA_DIR;
    else process.env.MARLO_DATA_DIR = saved;
  }
  return store;
}

/** Removes the folders of every store made so far. */
export function removeStores(): void {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

export function readerCreds(database: string, port = testServers().plain.port): ShopCreds {
  const { reader } = testServers();
  return new ShopCreds('127.0.0.1', port, database, reader.user, reader.password);
}

export type Fixture = { state: AppState; store: LocalDb; transports: CuedTransports };

/**
 * A state as the reports see it once unlocked: phase `ready`, a connection to `database` through
 * the cued transports, and the shop already known (as after its stamp arrived).
 */
export async function readyState(
  database: string,
  opts: { shopId?: string; now?: () => number } = {},
): Promise<Fixture> {
  const store = await freshStore();
  const transports = new CuedTransports();
  const state = new AppState({ localDb: store, transport: transports.make, now: opts.now });
  state.db = new Db(readerCreds(database), transports.make);
  shops.push(state.db);
  state.phase = 'ready';
  state.shopId = opts.shopId ?? '3';
  return { state, store, transports };
}

const shops: Db[] = [];
// Closed after every test file that uses these fixtures, whether or not it closes them itself: a
// connection left open keeps the jest worker from ending.
afterAll(() => closeShops());

/**
 * A new shop database on the run's servers with `sql` run in it as root, and a Db on it as the
 * reader over the plain server; `closeShops` closes every such Db, as it does `readyState`'s.
 */
export async function seededShop(
  name: string,
  sql: string,
  options: { boolFlags?: boolean } = {},
): Promise<Db> {
  const database = await freshShop(name, options);
  await seed(database, sql);
  const db = new Db(readerCreds(database));
  shops.push(db);
  return db;
}

export async function closeShops(): Promise<void> {
  for (const db of shops.splice(0)) await db.drop();
}
