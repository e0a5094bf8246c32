// The shop connection: TLS first with a plain fallback, time limits, one retry, and the
// owner-facing wording of every failure.
import { MysqlConnection, TimeoutError, textOf, type Params } from './mysql';
import { debugLog } from './platform/log';
import { createTransport } from './platform/transport';
import type { Transport } from './platform/types';
import type { Row } from './section';
import type { ShopCreds } from './vault';

const SOCKET_MS = 8000;
const SIGN_IN_MS = 8000;
const STATEMENT_MS = 15000;
const HINT_MAX = 160;

/** A failure worded for the owner; the one failure type that leaves the shop connection. */
export class DbTrouble extends Error {
  constructor(
    readonly title: string,
    /** Trying again may help (the network or a slow server). */
    readonly transient: boolean,
    readonly hint: string,
  ) {
    super(title);
    this.name = 'DbTrouble';
  }
}

type Wording = 'W1' | 'W2' | 'W2n' | 'W3' | 'W4' | 'W5' | 'W6' | 'W7' | 'W8';

const WORDINGS: Record<Wording, { title: string; transient: boolean; hint: string }> = {
  W1: {
    title: "The shop's online copy did not answer in time.",
    transient: true,
    hint: 'Usually a slow or dropped mobile connection. Pull down to try again.',
  },
  W2: {
    title: 'This phone could not get online.',
    transient: true,
    hint: 'Check mobile data or Wi-Fi and pull down to try again.',
  },
  W2n: {
    title: 'The server name was not found.',
    transient: false,
    hint: 'Check the server address for a typo: it is the host name from the hosting panel. If this phone has no signal, get online and test again.',
  },
  W3: {
    title: 'Nothing answered at that address.',
    transient: false,
    hint: "The server may be off, or it may not be letting this phone in. The shop's super admin screen has the details that were set up.",
  },
  W4: {
    title: 'The server will not accept a connection from this phone.',
    transient: false,
    hint: "The details are right - it is the ADDRESS that is refused. In the hosting panel, under Remote MySQL, allow this phone in. A phone on mobile data gets a different address most days, so allowing % (any address) is usually the only practical answer - which is safe only if the app's user can read and nothing else.",
  },
  W5: {
    title: 'The user name or password was refused.',
    transient: false,
    hint: 'Check them against Super Admin → Online reports at the shop, then set this phone up again.',
  },
  W6: {
    title: 'There is no database by that name on the server.',
    transient: false,
    hint: 'Sign out and set this phone up again with the details from the shop.',
  },
  W7: {
    title: 'The shop has not sent anything yet.',
    transient: false,
    hint: 'Online reports have to be switched on at the shop, and the first push can take a few minutes.',
  },
  W8: {
    title: 'This phone is not allowed to read that.',
    transient: false,
    hint: "Its user needs SELECT on the whole of the shop's online database.",
  },
};

const W9_TITLE = "Could not read the shop's figures.";

/** A test: a predicate, a literal the lower-cased text holds, or several literals it all holds. */
type Test = ((failure: unknown) => boolean) | string | readonly string[];

/** In order; the first that matches decides. Anything else is W9. */
const CHECKS: readonly (readonly [Test, Wording])[] = [
  [(failure) => failure instanceof TimeoutError, 'W1'],
  ['timed out', 'W1'],
  ['timeout', 'W1'],
  // The name server answered that the name does not exist; offline, the lookup fails otherwise (EAI_AGAIN).
  ['ENOTFOUND', 'W2n'],
  ['Failed host lookup', 'W2'],
  ['No address associated', 'W2'],
  ['Connection refused', 'W3'],
  ['errno = 111', 'W3'],
  ['errno = 61', 'W3'],
  ['is not allowed to connect', 'W4'],
  ['1130', 'W4'],
  // 1044: a reading user is refused a database it cannot see, which is how a typo in its name shows.
  [['Access denied', 'to database'], 'W6'],
  ['Access denied', 'W5'],
  ['Unknown database', 'W6'],
  ["doesn't exist", 'W7'],
  [['Table', 'exist'], 'W7'],
  ['SELECT command denied', 'W8'],
  ['command denied', 'W8'],
];

function matches(test: Test, failure: unknown, lower: string): boolean {
  if (typeof test === 'function') return test(failure);
  const literals = typeof test === 'string' ? [test] : test;
  return literals.every((literal) => lower.includes(literal.toLowerCase()));
}

function cut(text: string): string {
  if (text.length <= HINT_MAX) return text;
  const chars = Array.from(text);
  return chars.length <= HINT_MAX ? text : chars.slice(0, HINT_MAX).join('') + '…';
}

/** The road to the shop's online copy for one set of details. */
export class Db {
  /** Per server key: true once TLS worked, false once the server said it does not support SSL. */
  static readonly _tlsWorks = new Map<string, boolean>();

  /** The open connection; absent until the first query and after `_drop`. */
  conn: MysqlConnection | undefined;
  /** The opening that every caller waits for while no connection is open. */
  private _opening: Promise<MysqlConnection> | undefined;

  constructor(
    readonly creds: ShopCreds,
    private readonly _transport: () => Transport = createTransport,
  ) {}

  get _serverKey(): string {
    return `${this.creds.host}:${this.creds.port}`;
  }

  /** The rows of one statement; fails only with a DbTrouble. */
  async rows(sql: string, params?: Params): Promise<Row[]> {
    let used: MysqlConnection | undefined;
    try {
      used = await this._open();
      return await used.query(sql, params, STATEMENT_MS);
    } catch (first) {
      if (first instanceof DbTrouble) throw first;
      // Another caller may already have replaced it; its successor is not ours to close.
      if (this.conn === used) await this._drop();
    }
    try {
      const conn = await this._open();
      return await conn.query(sql, params, STATEMENT_MS);
    } catch (second) {
      throw second instanceof DbTrouble ? second : Db._say(second);
    }
  }

  /** The open connection, or a new one: TLS first, plain for a server without it. */
  _open(): Promise<MysqlConnection> {
    if (this.conn !== undefined && this.conn.connected) return Promise.resolve(this.conn);
    if (this._opening === undefined) {
      const opening = this._openNew();
      this._opening = opening;
      const done = () => {
        if (this._opening === opening) this._opening = undefined;
      };
      opening.then(done, done);
    }
    return this._opening;
  }

  private async _openNew(): Promise<MysqlConnection> {
    const key = this._serverKey;
    if (Db._tlsWorks.get(key) === false) return this._keep(await this._plain());
    let conn: MysqlConnection;
    try {
      conn = await this._connect(true);
    } catch (e) {
      if (!textOf(e).includes('does not support SSL')) throw Db._say(e);
      Db._tlsWorks.set(key, false);
      return this._keep(await this._plain());
    }
    Db._tlsWorks.set(key, true);
    return this._keep(conn);
  }

  private async _plain(): Promise<MysqlConnection> {
    try {
      return await this._connect(false);
    } catch (e) {
      throw Db._say(e);
    }
  }

  private _keep(conn: MysqlConnection): MysqlConnection {
    this.conn = conn;
    return conn;
  }

  /** A new connection: 8 s for the socket, 8 s for the handshake and sign-in. */
  _connect(secure: boolean): Promise<MysqlConnection> {
    return MysqlConnection.open({
      transport: this._transport(),
      host: this.creds.host,
      port: this.creds.port,
      user: this.creds.user,
      password: this.creds.password,
      database: this.creds.database,
      secure,
      connectTimeoutMs: SOCKET_MS,
      handshakeTimeoutMs: SIGN_IN_MS,
    });
  }

  /** Closes the connection, if any; never fails. */
  async _drop(): Promise<void> {
    const conn = this.conn;
    this.conn = undefined;
    const opening = this._opening;
    if (opening !== undefined) {
      // An opening still under way must not leave a connection behind once it serves its callers.
      this._opening = undefined;
      opening.then(
        (late) => {
          if (this.conn === late) this.conn = undefined;
          late.closeWhenIdle();
        },
        () => {},
      );
    }
    if (conn === undefined) return;
    try {
      await conn.close();
    } catch (e) {
      debugLog('closing: ' + textOf(e));
      // Refused mid-statement: quit once the statements on it are done rather than leak it.
      conn.closeWhenIdle();
    }
  }

  /** Any failure, worded for the owner. */
  static _say(failure: unknown): DbTrouble {
    const text = textOf(failure);
    const lower = text.toLowerCase();
    for (const [test, wording] of CHECKS) {
      if (matches(test, failure, lower)) {
        const w = WORDINGS[wording];
        return new DbTrouble(w.title, w.transient, w.hint);
      }
    }
    return new DbTrouble(W9_TITLE, true, cut(text));
  }
}
