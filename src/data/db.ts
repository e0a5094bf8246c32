// The shop connection: TLS first with a plain fallback, time limits, one retry, and the
// owner-facing wording of every failure.
import {
  MysqlConnection,
  MysqlServerError,
  NoTlsError,
  NotMysqlError,
  TimeoutError,
  TlsRefusedError,
  TooLargeError,
  textOf,
  type Params,
} from '../mysql';
import { debugLog } from '../platform/log';
import { createTransport } from '../platform/transport';
import type { Transport } from '../platform/types';
import type { Row } from './row';
import { NotThatServer, ServerCheck, type ServerPin } from './server_trust';
import type { ShopCreds } from './vault';

const SOCKET_MS = 8000;
const SIGN_IN_MS = 8000;
const STATEMENT_MS = 15000;
const HINT_MAX = 160;

/** What went wrong, as the app acts on it; the words follow from it. */
export type TroubleKind =
  | 'timeout'
  | 'offline'
  | 'noSuchHost'
  | 'nothingThere'
  | 'addressRefused'
  | 'loginRefused'
  | 'noDatabase'
  | 'notSentYet'
  | 'notAllowed'
  | 'otherServer'
  | 'notMysql'
  | 'tooMuch'
  | 'oldTls'
  | 'unknown';

/** A failure worded for the owner; the one failure type that leaves the shop connection. */
export class DbTrouble extends Error {
  constructor(
    readonly title: string,
    /** Trying again may help (the network or a slow server). */
    readonly transient: boolean,
    readonly hint: string,
    readonly kind: TroubleKind = 'unknown',
  ) {
    super(title);
    this.name = 'DbTrouble';
  }
}

type Wording = Exclude<TroubleKind, 'unknown'>;

const WORDINGS: Record<Wording, { title: string; transient: boolean; hint: string }> = {
  timeout: {
    title: "The shop's online copy did not answer in time.",
    transient: true,
    hint: 'Usually a slow or dropped mobile connection. Pull down to try again.',
  },
  offline: {
    title: 'This phone could not get online.',
    transient: true,
    hint: 'Check mobile data or Wi-Fi and pull down to try again.',
  },
  noSuchHost: {
    title: 'The server name was not found.',
    transient: false,
    hint: 'Check the server address for a typo: it is the host name from the hosting panel. If this phone has no signal, get online and test again.',
  },
  nothingThere: {
    title: 'Nothing answered at that address.',
    transient: false,
    hint: "The server may be off, or it may not be letting this phone in. The shop's super admin screen has the details that were set up.",
  },
  addressRefused: {
    title: 'The server will not accept a connection from this phone.',
    transient: false,
    hint: "The details are right - it is the ADDRESS that is refused. In the hosting panel, under Remote MySQL, allow this phone in. A phone on mobile data gets a different address most days, so allowing % (any address) is usually the only practical answer - which is safe only if the app's user can read and nothing else.",
  },
  loginRefused: {
    title: 'The user name or password was refused.',
    transient: false,
    hint: 'Check them against Super Admin → Online reports at the shop, then set this phone up again.',
  },
  noDatabase: {
    title: 'There is no database by that name on the server.',
    transient: false,
    hint: 'Sign out and set this phone up again with the details from the shop.',
  },
  notSentYet: {
    title: 'The shop has not sent anything yet.',
    transient: false,
    hint: 'Online reports have to be switched on at the shop, and the first push can take a few minutes.',
  },
  notAllowed: {
    title: 'This phone is not allowed to read that.',
    transient: false,
    hint: "Its user needs SELECT on the whole of the shop's online database.",
  },
  otherServer: {
    title: 'This is not the server this phone was set up with.',
    transient: false,
    hint: 'If the shop really moved its server or renewed its certificate, trust the new one under More → Settings, or set this phone up again. If not, something else is answering in its place: try another network.',
  },
  notMysql: {
    title: 'Something is there, but that address does not answer like a MySQL server.',
    transient: false,
    hint: "The port may belong to another service, such as a web or mail server. The shop's super admin screen has the port that was set up; MySQL usually listens on 3306.",
  },
  tooMuch: {
    title: 'The server sent far more than any report needs.',
    transient: false,
    hint: 'This phone stopped reading to keep itself safe. Ask whoever looks after the online database to check the server.',
  },
  oldTls: {
    title: "The server's encryption is too old for this phone.",
    transient: false,
    hint: 'It offers only old versions of TLS, which this phone refuses, and it turned down a connection without TLS. The hosting company can switch TLS 1.2 on for MySQL; check the user name and password too.',
  },
};

const W9_TITLE = "Could not read the shop's figures.";

/** A failure the client names by its class, whatever its text says. */
const BY_CLASS: readonly (readonly [new (...args: never[]) => Error, Wording])[] = [
  [NotThatServer, 'otherServer'],
  [TimeoutError, 'timeout'],
  [NotMysqlError, 'notMysql'],
  [TooLargeError, 'tooMuch'],
  [TlsRefusedError, 'oldTls'],
];

/** A server error by its number; any other number is worded with its text. */
const BY_ERRNO: Readonly<Record<number, Wording>> = {
  1130: 'addressRefused',
  1045: 'loginRefused',
  // A reading user is refused a database it cannot see, which is how a typo in its name shows.
  1044: 'noDatabase',
  1049: 'noDatabase',
  1146: 'notSentYet',
  1142: 'notAllowed',
  1143: 'notAllowed',
  2013: 'timeout',
};

/** A socket failure by the operating system's code; any other code is worded with its text. */
const BY_SOCKET_CODE: Readonly<Record<string, Wording>> = {
  ETIMEDOUT: 'timeout',
  // The name server answered that the name does not exist; offline, the lookup fails otherwise.
  ENOTFOUND: 'noSuchHost',
  EAI_NONAME: 'noSuchHost',
  EAI_AGAIN: 'offline',
  EAI_FAIL: 'offline',
  ECONNREFUSED: 'nothingThere',
};

/**
 * For a failure with neither a number nor a code (a platform that words its socket failures):
 * in order, the first literal, or set of literals, that the lower-cased text holds decides.
 */
const BY_TEXT: readonly (readonly [string | readonly string[], Wording])[] = [
  ['timed out', 'timeout'],
  ['timeout', 'timeout'],
  ['ENOTFOUND', 'noSuchHost'],
  ['Failed host lookup', 'offline'],
  ['No address associated', 'offline'],
  ['Connection refused', 'nothingThere'],
  ['errno = 111', 'nothingThere'],
  ['errno = 61', 'nothingThere'],
  ['is not allowed to connect', 'addressRefused'],
  ['1130', 'addressRefused'],
  [['Access denied', 'to database'], 'noDatabase'],
  ['Access denied', 'loginRefused'],
  ['Unknown database', 'noDatabase'],
  ["doesn't exist", 'notSentYet'],
  [['Table', 'exist'], 'notSentYet'],
  ['SELECT command denied', 'notAllowed'],
  ['command denied', 'notAllowed'],
];

/** The socket code a transport gave its failure, if any. */
function socketCode(failure: unknown): string | undefined {
  const code = failure instanceof Error ? (failure as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

function kindOf(failure: unknown): TroubleKind {
  for (const [type, kind] of BY_CLASS) if (failure instanceof type) return kind;
  if (failure instanceof MysqlServerError) return BY_ERRNO[failure.errno] ?? 'unknown';
  const code = socketCode(failure);
  if (code !== undefined) return BY_SOCKET_CODE[code] ?? 'unknown';
  const lower = textOf(failure).toLowerCase();
  for (const [test, kind] of BY_TEXT) {
    const literals = typeof test === 'string' ? [test] : test;
    if (literals.every((literal) => lower.includes(literal.toLowerCase()))) return kind;
  }
  return 'unknown';
}

function cut(text: string): string {
  if (text.length <= HINT_MAX) return text;
  const chars = Array.from(text);
  return chars.length <= HINT_MAX ? text : chars.slice(0, HINT_MAX).join('') + '…';
}

/** What a Db knows of the server, and whom it tells what it finds. */
export type DbTrust = {
  /** The server the phone was set up with; absent until known. */
  pin?: ServerPin;
  /** The first connection to a server with no pin: what it showed, now the pin. */
  learned?(pin: ServerPin): void;
  /** A connection refused as another server: what answered instead. */
  refused?(seen: ServerPin): void;
};

/** The road to the shop's online copy for one set of details. */
export class Db {
  /** Per server key: true once TLS worked, false once the server said it does not support SSL. */
  static readonly tlsWorks = new Map<string, boolean>();

  /** The open connection; absent until the first query and after `drop`. */
  conn: MysqlConnection | undefined;
  /** The server every connection must show; set by the first connection when absent. */
  pin: ServerPin | undefined;
  /** The opening that every caller waits for while no connection is open. */
  private _opening: Promise<MysqlConnection> | undefined;
  /** How many times the owner has dropped this Db. */
  private _drops = 0;

  constructor(
    readonly creds: ShopCreds,
    private readonly _transport: () => Transport = createTransport,
    private readonly _trust: DbTrust = {},
  ) {
    this.pin = _trust.pin;
  }

  get _serverKey(): string {
    return `${this.creds.host}:${this.creds.port}`;
  }

  /** The rows of one statement; fails only with a DbTrouble. */
  async rows(sql: string, params?: Params): Promise<Row[]> {
    const drops = this._drops;
    let used: MysqlConnection | undefined;
    try {
      used = await this._open();
      return await used.query(sql, params, STATEMENT_MS);
    } catch (first) {
      if (first instanceof DbTrouble) throw first;
      // Dropped meanwhile (a lock, a sign-out): a new connection would stay open with nobody to close it.
      if (this._drops !== drops) throw Db.say(first);
      // Another caller may already have replaced it; its successor is not ours to close.
      if (this.conn === used) await this._close();
    }
    try {
      const conn = await this._open();
      return await conn.query(sql, params, STATEMENT_MS);
    } catch (second) {
      throw second instanceof DbTrouble ? second : Db.say(second);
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
    // A known server is reached the way it was first reached, with no fallback either way: a
    // plain one asked for TLS could hand the password to whoever answers the upgrade.
    if (this.pin !== undefined) return this._keep(await this._checked(this.pin.tls));
    const key = this._serverKey;
    if (Db.tlsWorks.get(key) === false) return this._keep(await this._checked(false));
    let conn: MysqlConnection;
    try {
      conn = await this._connect(true);
    } catch (e) {
      if (e instanceof TlsRefusedError) return this._keep(await this._plainAfterRefusal(e));
      if (!(e instanceof NoTlsError)) throw Db.say(e);
      Db.tlsWorks.set(key, false);
      return this._keep(await this._checked(false));
    }
    Db.tlsWorks.set(key, true);
    return this._keep(conn);
  }

  /**
   * A server whose TLS this platform refuses (only TLS 1.0 or 1.1) is reached in plain, as one
   * without TLS is, and remembered once that works. When the server turns plain away too, the
   * owner hears about its TLS, which is what must change. A remembered server never gets here.
   */
  private async _plainAfterRefusal(refusal: TlsRefusedError): Promise<MysqlConnection> {
    let conn: MysqlConnection;
    try {
      conn = await this._connect(false);
    } catch (e) {
      throw Db.say(e instanceof MysqlServerError ? refusal : e);
    }
    Db.tlsWorks.set(this._serverKey, false);
    return conn;
  }

  /** `_connect`, its failure worded. */
  private async _checked(secure: boolean): Promise<MysqlConnection> {
    try {
      return await this._connect(secure);
    } catch (e) {
      throw Db.say(e);
    }
  }

  private _keep(conn: MysqlConnection): MysqlConnection {
    this.conn = conn;
    return conn;
  }

  /**
   * A new connection: 8 s for the socket, 8 s for the handshake and sign-in. The server is checked
   * against the pin as the handshake goes; without a pin, this connection's server becomes it.
   */
  async _connect(secure: boolean): Promise<MysqlConnection> {
    const check = new ServerCheck(this.pin);
    let conn: MysqlConnection;
    try {
      conn = await this._signIn(secure, check);
    } catch (e) {
      if (e instanceof NotThatServer) this._trust.refused?.(e.seen);
      throw e;
    }
    if (this.pin === undefined) {
      this.pin = check.seen;
      this._trust.learned?.(check.seen);
    }
    return conn;
  }

  private _signIn(secure: boolean, check: ServerCheck): Promise<MysqlConnection> {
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
      witness: check.witness,
      fullPathOnly: check.fullPathOnly,
      tlsKeySha256: check.tlsKeySha256,
    });
  }

  /**
   * Closes the connection, if any; never fails. A statement already asked for and failing by it is
   * not tried again; a later one opens a new connection.
   */
  async drop(): Promise<void> {
    this._drops++;
    await this._close();
  }

  private async _close(): Promise<void> {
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

  /** Any failure, worded for the owner: by its class, its error number or socket code, its text last. */
  static say(failure: unknown): DbTrouble {
    const kind = kindOf(failure);
    if (kind === 'unknown') return new DbTrouble(W9_TITLE, true, cut(textOf(failure)), kind);
    const w = WORDINGS[kind];
    return new DbTrouble(w.title, w.transient, w.hint, kind);
  }
}

/** The details no longer fit (the user, the password, the database or the server changed at the shop). */
export function detailsRefused(trouble: DbTrouble): boolean {
  return trouble.kind === 'loginRefused' || trouble.kind === 'noDatabase' || trouble.kind === 'otherServer';
}
