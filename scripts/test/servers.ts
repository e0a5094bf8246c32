// What tests use to reach the run's MariaDB servers (started once per jest run by
// global_setup.ts): the servers and accounts, fresh shop databases, seeding, root queries, and
// private servers that a test may stop and start on its own.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { type Account, type MariaDb, grantSelectSql, runSql, type SqlRow, startMariaDb } from '../mariadb';
import { createShopDatabaseSql } from '../schema';
import { privateDir, readerAccountsSql, type RunState, type Server, STATE_ENV } from './run';

export type { Account, Server };

/** A server of the run by name, or a private one from `startServer`. */
export type Target = 'plain' | 'tls' | Server;

let state: RunState | undefined;

function runState(): RunState {
  if (state) return state;
  const file = process.env.MARLO_TEST_SERVERS;
  if (!file || !fs.existsSync(file)) {
    throw new Error(
      `no test servers: run the tests through jest, whose globalSetup starts them (${STATE_ENV})`,
    );
  }
  state = JSON.parse(fs.readFileSync(file, 'utf8')) as RunState;
  return state;
}

const serverOf = (target: Target): Server => (typeof target === 'string' ? runState()[target] : target);

/** The run's servers (one without TLS, one with) and its accounts, which are the same on both. */
export function testServers(): {
  plain: Server;
  tls: Server;
  root: Account;
  reader: Account;
  oneTable: Account & { table: 'shops' };
} {
  const { plain, tls, root, reader, oneTable } = runState();
  return { plain, tls, root, reader, oneTable };
}

/** The pristine data directory that private servers are copied from. */
export const serverTemplate = (): string => runState().template;

let made = 0;

/**
 * A new database holding every shop table, empty, on both servers (or the one given); `reader`
 * may SELECT from all of it and `oneTable` from its `shops` only. Returns its name, which starts
 * with `name` and is unique across parallel test files.
 */
export async function freshShop(
  name: string,
  options: { boolFlags?: boolean; server?: Target } = {},
): Promise<string> {
  const { root, reader, oneTable } = runState();
  const slug =
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_|_$/g, '')
      .slice(0, 30) || 'shop';
  const database = `${slug}_${process.pid.toString(36)}_${(++made).toString(36)}${randomBytes(2).toString('hex')}`;
  const sql =
    createShopDatabaseSql(database, { boolFlags: options.boolFlags }) +
    grantSelectSql(reader.user, database) +
    grantSelectSql(oneTable.user, database, oneTable.table);
  const targets: Target[] = options.server ? [options.server] : ['plain', 'tls'];
  await Promise.all(targets.map((t) => runSql(serverOf(t), root, sql)));
  return database;
}

/** Runs statements as root in `database` (utf8mb4), on both servers unless one is given. */
export async function seed(database: string, sql: string, server?: Target): Promise<void> {
  const { root } = runState();
  const targets: Target[] = server ? [server] : ['plain', 'tls'];
  await Promise.all(targets.map((t) => runSql(serverOf(t), root, sql, database)));
}

/** The rows of the last statement of `sql`, run as root in `database` on one server (plain by default). */
export function rootQuery(database: string, sql: string, server: Target = 'plain'): Promise<SqlRow[]> {
  return runSql(serverOf(server), runState().root, sql, database);
}

type Private = { handle: MariaDb; dir: string; tls: boolean; tlsVersion?: string };
const privates = new Map<number, Private>();

/**
 * Starts a server of the test's own (with the run's accounts; no shop databases yet: make them
 * with `freshShop(name, { server })`). It is stopped with `stopServer`, or at the end of the run.
 */
export async function startServer(options: { tls?: boolean; tlsVersion?: string } = {}): Promise<Server> {
  const run = runState();
  const dir = privateDir(run);
  const tls = options.tls ?? false;
  const { tlsVersion } = options;
  const handle = await startMariaDb({
    dir,
    template: run.template,
    tls,
    tlsVersion,
    rootPassword: run.root.password,
  });
  await runSql(handle, run.root, readerAccountsSql(run));
  privates.set(handle.port, { handle, dir, tls, tlsVersion });
  return { host: '127.0.0.1', port: handle.port, pid: handle.pid };
}

/** Stops a server from `startServer` by its PID and waits until it is gone; its data stay. */
export async function stopServer(server: Server): Promise<void> {
  const own = privates.get(server.port);
  if (!own || own.handle.pid !== server.pid)
    throw new Error(`port ${server.port} is not a running private server`);
  await own.handle.stop();
}

/** Starts a stopped private server again on its own data and port; it gets a new PID. */
export async function restartServer(server: Server): Promise<Server> {
  const own = privates.get(server.port);
  if (!own) throw new Error(`port ${server.port} is not a private server`);
  const run = runState();
  const handle = await startMariaDb({
    dir: own.dir,
    port: server.port,
    tls: own.tls,
    tlsVersion: own.tlsVersion,
    rootPassword: run.root.password,
  });
  privates.set(handle.port, { ...own, handle });
  return { host: '127.0.0.1', port: handle.port, pid: handle.pid };
}
