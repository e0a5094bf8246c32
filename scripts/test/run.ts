// One jest run's pair of servers: started by the global setup, described in a state file that the
// test workers read, and stopped by PID in the global teardown. Everything of a run lives in one
// directory, so a run that was killed is swept up by the next one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  type Account,
  createAccountSql,
  ensureMariaDbInstalled,
  randomPassword,
  runSql,
  startMariaDb,
} from '../mariadb';
import { claimRunDir, endRun } from '../run_dirs';

/** The environment variable that hands the state file's path to the test workers. */
export const STATE_ENV = 'MARLO_TEST_SERVERS';

export type Server = { host: '127.0.0.1'; port: number; pid: number };

export type RunState = {
  plain: Server;
  tls: Server;
  root: Account;
  reader: Account;
  oneTable: Account & { table: 'shops' };
  /** The pristine data directory that private servers are copied from. */
  template: string;
  /** Where this run keeps its servers' data directories. */
  runDir: string;
};

const baseDir = () => path.join(os.tmpdir(), `marlo-mariadb-${process.getuid?.() ?? 'user'}`);

/** The statements that give a server the run's reader accounts. */
export function readerAccountsSql(state: Pick<RunState, 'reader' | 'oneTable'>): string {
  return createAccountSql(state.reader) + createAccountSql(state.oneTable);
}

function templateDir(mariadbd: string): string {
  const version =
    execFileSync(mariadbd, ['--version'], { encoding: 'utf8' }).match(/Ver\s+(\S+)/)?.[1] ?? 'x';
  return path.join(baseDir(), `template-${version.replace(/[^\w.-]/g, '_')}`);
}

/** Starts the run's two servers (one plain, one with TLS) and writes the state file. */
export async function startRun(): Promise<{ state: RunState; stateFile: string }> {
  const tools = await ensureMariaDbInstalled();
  const runDir = await claimRunDir(path.join(baseDir(), 'runs'));

  const template = templateDir(tools.mariadbd);
  const root: Account = { user: 'root', password: randomPassword() };
  const accounts = {
    reader: { user: 'reader', password: randomPassword() },
    oneTable: { user: 'shops_reader', password: randomPassword(), table: 'shops' as const },
  };
  const start = (name: string, tls: boolean) =>
    startMariaDb({
      dir: path.join(runDir, name),
      template,
      tls,
      rootPassword: root.password,
      performanceSchema: true,
    });
  try {
    // The first start makes the template when there is none; then both may start at once.
    const cold = !fs.existsSync(path.join(template, 'mysql'));
    const plain = cold ? await start('plain', false) : undefined;
    const [plainServer, tls] = await Promise.all([plain ?? start('plain', false), start('tls', true)]);
    await Promise.all([plainServer, tls].map((s) => runSql(s, root, readerAccountsSql(accounts))));
    const server = (s: { port: number; pid: number }): Server => ({
      host: '127.0.0.1',
      port: s.port,
      pid: s.pid,
    });
    const state: RunState = {
      plain: server(plainServer),
      tls: server(tls),
      root,
      ...accounts,
      template,
      runDir,
    };
    const stateFile = path.join(runDir, 'state.json');
    fs.writeFileSync(stateFile, JSON.stringify(state), { mode: 0o600 });
    return { state, stateFile };
  } catch (e) {
    await endRun(runDir);
    throw e;
  }
}

/** A new data directory name for a private server of this run. */
export function privateDir(state: RunState): string {
  return path.join(state.runDir, `private-${process.pid}-${randomBytes(4).toString('hex')}`);
}
