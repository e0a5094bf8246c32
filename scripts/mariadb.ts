// Private MariaDB servers for tests, benchmarks and the demo: each one on its own data
// directory and port, never the system service, and stopped by its own PID.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';

import { ensureInstalled, findProgram, isRoot, lastLine, run } from './debian';

export { ProgramMissing } from './debian';

/** A database account. */
export type Account = { user: string; password: string };

/** Where a server listens. */
export type Endpoint = { host: string; port: number };

/** A running private server. */
export type MariaDb = {
  host: '127.0.0.1';
  port: number;
  pid: number;
  /** Its Unix socket (used for the readiness probe). */
  socket: string;
  /** Its data directory. */
  dir: string;
  /** root@'127.0.0.1', with the password set at this start. */
  root: Account;
  /** Stops it by its PID and waits until the process is gone. */
  stop(): Promise<void>;
};

export type StartOptions = {
  /** Data directory; made on first use (copied from `template`, else by mariadb-install-db). */
  dir: string;
  /** TCP port on 127.0.0.1; a free one when omitted. */
  port?: number;
  /** Offer TLS with a self-signed certificate kept in the data directory. */
  tls?: boolean;
  /** A pristine data directory, made once by mariadb-install-db and copied into each new `dir`. */
  template?: string;
  /** Password of root@'127.0.0.1', set at every start; random when omitted. */
  rootPassword?: string;
  /** Switch performance_schema on (about 100 MB more memory), for counting statements. */
  performanceSchema?: boolean;
  /** With `tls`: the TLS versions offered ("TLSv1.1"), as an old shared host does; all by default. */
  tlsVersion?: string;
};

/** The programs that make up a MariaDB installation. */
export type MariaDbTools = { mariadbd: string; installDb: string; admin: string; openssl?: string };

// The same InnoDB settings at install and at start, so the redo log is never resized.
const INNODB = ['--innodb-log-file-size=16M', '--innodb-buffer-pool-size=64M'];
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 30_000;

/** The installed MariaDB programs, or undefined when the server is not installed. */
export function findMariaDb(): MariaDbTools | undefined {
  const mariadbd = findProgram('mariadbd');
  const installDb = findProgram('mariadb-install-db');
  const admin = findProgram('mariadb-admin');
  if (!mariadbd || !installDb || !admin) return undefined;
  return { mariadbd, installDb, admin, openssl: findProgram('openssl') };
}

/** The MariaDB programs, installing mariadb-server and mariadb-client with apt-get first when needed. */
export function ensureMariaDbInstalled(): Promise<MariaDbTools> {
  return ensureInstalled({
    program: 'mariadbd',
    packages: ['mariadb-server', 'mariadb-client'],
    find: findMariaDb,
  });
}

const ensureOpenssl = (): Promise<string> =>
  ensureInstalled({ program: 'openssl', packages: ['openssl'], find: () => findProgram('openssl') });

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The process state letter from /proc (or `ps -o stat=`); undefined once it is gone. */
async function processState(pid: number): Promise<string | undefined> {
  if (fs.existsSync('/proc/self/stat')) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the state follows the last ")".
      const at = stat.lastIndexOf(')') + 2;
      return stat.slice(at, at + 1) || undefined;
    } catch {
      return undefined;
    }
  }
  const ps = await run('ps', ['-o', 'stat=', '-p', String(pid)]);
  return ps.code === 0 ? ps.stdout.trim().slice(0, 1) || undefined : undefined;
}

/** True while the process runs; a zombie (exited, not yet reaped) counts as gone. */
export async function isRunning(pid: number): Promise<boolean> {
  const state = await processState(pid);
  return state !== undefined && state !== 'Z' && state !== 'X';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends SIGTERM to `pid` and waits until it is gone; SIGKILL after `timeoutMs`. */
export async function stopPid(pid: number, timeoutMs = STOP_TIMEOUT_MS): Promise<void> {
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(pid, sig);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + timeoutMs;
  while (await isRunning(pid)) {
    if (Date.now() > deadline) {
      signal('SIGKILL');
      while (await isRunning(pid)) await sleep(20);
      return;
    }
    await sleep(20);
  }
}

/** A short socket path for a data directory: Unix sockets must stay under 108 bytes. */
export function socketPath(dir: string): string {
  const name = `mdb-${createHash('sha1').update(path.resolve(dir)).digest('hex').slice(0, 12)}.sock`;
  const inTmp = path.join(os.tmpdir(), name);
  return inTmp.length < 100 ? inTmp : path.join('/tmp', name);
}

const hasData = (dir: string) => fs.existsSync(path.join(dir, 'mysql', 'db.frm'));

async function installDataDir(tools: MariaDbTools, dir: string): Promise<void> {
  // Install beside the target and rename: a half-made directory is never taken for a whole one,
  // and two processes making the same one at once cannot clash.
  const parent = path.dirname(path.resolve(dir));
  fs.mkdirSync(parent, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(parent, `.${path.basename(dir)}-`));
  const args = [
    '--no-defaults',
    `--datadir=${scratch}`,
    '--skip-test-db',
    '--skip-name-resolve',
    '--auth-root-authentication-method=socket',
    ...(isRoot() ? ['--user=root'] : []),
    ...INNODB,
  ];
  const done = await run(tools.installDb, args);
  if (done.code !== 0) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw new Error(`mariadb-install-db failed: ${lastLine(done.stderr || done.stdout)}`);
  }
  if (tools.openssl) await makeCertificate(tools.openssl, scratch);
  try {
    fs.renameSync(scratch, dir);
  } catch (e) {
    fs.rmSync(scratch, { recursive: true, force: true });
    if (!hasData(dir)) throw e;
  }
}

const certFiles = (dir: string) => ({
  cert: path.join(dir, 'tls', 'cert.pem'),
  key: path.join(dir, 'tls', 'key.pem'),
});

async function makeCertificate(openssl: string, dir: string): Promise<void> {
  const { cert, key } = certFiles(dir);
  if (fs.existsSync(cert) && fs.existsSync(key)) return;
  fs.mkdirSync(path.dirname(cert), { recursive: true });
  const done = await run(openssl, [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '3650',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (done.code !== 0) throw new Error(`openssl could not make a certificate: ${lastLine(done.stderr)}`);
}

async function prepareDataDir(tools: MariaDbTools, dir: string, template?: string): Promise<void> {
  if (hasData(dir)) return;
  if (!template) return installDataDir(tools, dir);
  if (!hasData(template)) await installDataDir(tools, template);
  const scratch = `${dir}.copy-${process.pid}-${randomBytes(3).toString('hex')}`;
  fs.cpSync(template, scratch, { recursive: true });
  fs.renameSync(scratch, dir);
}

/** A SQL string literal. */
export const sqlText = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** A quoted identifier (database, table or column name). */
export const sqlName = (name: string): string => `\`${name.replace(/`/g, '``')}\``;

/** The password for an account made in this run. */
export const randomPassword = (): string => randomBytes(18).toString('base64url');

async function alreadyRunning(dir: string): Promise<number | undefined> {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, 'mariadbd.pid'), 'utf8').trim());
    if (!(pid > 0) || !(await isRunning(pid))) return undefined;
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return cmd.includes(path.resolve(dir)) ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts a private server on `dir` (made on first use), listening on 127.0.0.1 only, and waits
 * until `mariadb-admin ping` answers. root@'127.0.0.1' gets its password on every start.
 */
export async function startMariaDb(options: StartOptions): Promise<MariaDb> {
  const tools = await ensureMariaDbInstalled();
  const dir = path.resolve(options.dir);
  const running = await alreadyRunning(dir);
  if (running) throw new Error(`a MariaDB server (pid ${running}) already runs on ${dir}: stop it first`);
  await prepareDataDir(tools, dir, options.template && path.resolve(options.template));
  if (options.tls) await makeCertificate(tools.openssl ?? (await ensureOpenssl()), dir);

  const root: Account = { user: 'root', password: options.rootPassword ?? randomPassword() };
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    try {
      return await launch(tools, dir, port, root, options);
    } catch (e) {
      // A port picked here may be taken by someone else before the server binds it.
      if (
        options.port !== undefined ||
        attempt >= 3 ||
        !/address already in use|bind on tcp/i.test(String(e))
      ) {
        throw e;
      }
    }
  }
}

async function launch(
  tools: MariaDbTools,
  dir: string,
  port: number,
  root: Account,
  options: StartOptions,
): Promise<MariaDb> {
  const socket = socketPath(dir);
  const errorLog = path.join(dir, 'mariadbd.err');
  const initFile = path.join(dir, `init-${process.pid}.sql`);
  // Each statement on a line of its own: the server reads the init file line by line.
  const who = `'root'@'127.0.0.1'`;
  fs.writeFileSync(
    initFile,
    [
      `CREATE USER IF NOT EXISTS ${who} IDENTIFIED BY ${sqlText(root.password)};`,
      `ALTER USER ${who} IDENTIFIED BY ${sqlText(root.password)};`,
      `GRANT ALL PRIVILEGES ON *.* TO ${who} WITH GRANT OPTION;`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  const logStart = fs.existsSync(errorLog) ? fs.statSync(errorLog).size : 0;
  const { cert, key } = certFiles(dir);
  const args = [
    '--no-defaults',
    `--datadir=${dir}`,
    `--socket=${socket}`,
    `--port=${port}`,
    '--bind-address=127.0.0.1',
    '--skip-name-resolve',
    `--pid-file=${path.join(dir, 'mariadbd.pid')}`,
    `--log-error=${errorLog}`,
    `--init-file=${initFile}`,
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_general_ci',
    '--max-connections=500',
    // Throw-away data: a crash may lose the last second, and nothing waits on fsync.
    '--innodb-flush-log-at-trx-commit=2',
    ...INNODB,
    `--performance-schema=${options.performanceSchema ? 'ON' : 'OFF'}`,
    ...(options.tls ? [`--ssl-cert=${cert}`, `--ssl-key=${key}`] : []),
    // OpenSSL 3 allows TLS below 1.2 only at security level 0.
    ...(options.tls && options.tlsVersion
      ? [`--tls-version=${options.tlsVersion}`, '--ssl-cipher=DEFAULT:@SECLEVEL=0']
      : []),
    ...(isRoot() ? ['--user=root'] : []),
  ];
  const child = spawn(tools.mariadbd, args, { stdio: 'ignore' });
  child.unref();
  let exited = false;
  child.once('exit', () => (exited = true));
  const pid = child.pid;
  if (pid === undefined) throw new Error(`could not start ${tools.mariadbd}`);

  const failure = (what: string) => {
    let log = '';
    try {
      const all = fs.readFileSync(errorLog, 'utf8').slice(logStart);
      log = all
        .split('\n')
        .filter((l) => /\[ERROR\]/.test(l))
        .map((l) => l.replace(/^.*\[ERROR\]\s*/, ''))
        .join('; ');
    } catch {
      // no log written
    }
    return new Error(`MariaDB on ${dir} ${what}${log ? `: ${log}` : ''}`);
  };

  try {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      if (exited || !(await isRunning(pid))) throw failure('exited while starting');
      const ping = await run(tools.admin, [
        '--no-defaults',
        `--socket=${socket}`,
        '--connect-timeout=2',
        // The client would use TLS when offered, and a server limited to TLS 1.1 refuses it.
        '--skip-ssl',
        'ping',
      ]);
      if (ping.code === 0) break;
      if (Date.now() > deadline) {
        await stopPid(pid);
        throw failure(`did not answer within ${READY_TIMEOUT_MS / 1000} s`);
      }
      await sleep(15);
    }
  } finally {
    fs.rmSync(initFile, { force: true });
  }
  return { host: '127.0.0.1', port, pid, socket, dir, root, stop: () => stopPid(pid) };
}

/** A connection as `account`: utf8mb4, several statements per call, DATE/DATETIME as text. */
export function connect(server: Endpoint, account: Account, database?: string): Promise<mysql.Connection> {
  return mysql.createConnection({
    host: server.host,
    port: server.port,
    user: account.user,
    password: account.password,
    database,
    charset: 'UTF8MB4_GENERAL_CI',
    multipleStatements: true,
    dateStrings: true,
    // Counts (BIGINT) as numbers while they fit; DECIMAL stays text.
    supportBigNumbers: true,
  });
}

export type SqlRow = Record<string, unknown>;

/** Rows of the last statement that returned rows. */
function lastRows(result: unknown, fields: unknown): SqlRow[] {
  const many =
    Array.isArray(fields) && fields.length > 0 && (Array.isArray(fields[0]) || fields[0] === undefined);
  if (!many) return Array.isArray(result) ? (result as SqlRow[]) : [];
  const sets = (result as unknown[]).filter((r, i) => Array.isArray(r) && Array.isArray(fields[i]));
  return (sets.pop() as SqlRow[] | undefined) ?? [];
}

/** Runs `sql` (one or more statements) as `account` on a new connection, which it then closes. */
export async function runSql(
  server: Endpoint,
  account: Account,
  sql: string,
  database?: string,
): Promise<SqlRow[]> {
  const conn = await connect(server, account, database);
  try {
    const [result, fields] = await conn.query(sql);
    return lastRows(result, fields);
  } finally {
    await conn.end();
  }
}

/** Statements that make `account` at 127.0.0.1 only (or give it a new password), with no rights yet. */
export function createAccountSql(account: Account): string {
  const who = `${sqlText(account.user)}@'127.0.0.1'`;
  return `CREATE USER IF NOT EXISTS ${who} IDENTIFIED BY ${sqlText(account.password)};\nALTER USER ${who} IDENTIFIED BY ${sqlText(account.password)};\n`;
}

/** The statement that grants `user` (at 127.0.0.1) SELECT on `database`, or on one table of it. */
export function grantSelectSql(user: string, database: string, table?: string): string {
  return `GRANT SELECT ON ${sqlName(database)}.${table ? sqlName(table) : '*'} TO ${sqlText(user)}@'127.0.0.1';\n`;
}
