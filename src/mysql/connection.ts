// One connection to a MySQL server over a Transport: handshake v10, optional TLS, sign-in,
// then text-protocol statements, pipelined: each is sent at once and the answers come in order.
import { concatBytes, utf8Decode, utf8Encode } from '../data/bytes';
import { platformCrypto } from '../platform/crypto';
import { KeyRefusedError, type PlatformCrypto, type TlsPeer, type Transport } from '../platform/types';
import type { Row } from '../data/row';
import { clash, fits, listNames, shapeOf, type Shape } from './answer_shape';
import { CACHING_SHA2, NATIVE, firstToken, nulTerminated, sha2Sealed } from './auth';
import {
  MysqlError,
  NoTlsError,
  NotMysqlError,
  TimeoutError,
  TlsRefusedError,
  TooLargeError,
  textOf,
} from './errors';
import { bindParams, type Params } from './params';
import { Cursor, ERR, OK, PacketReader, frame, malformed, okStatus, parseErr } from './packets';
import { ResultReader } from './result';

const CLIENT_LONG_PASSWORD = 0x1;
const CLIENT_LONG_FLAG = 0x4;
const CLIENT_CONNECT_WITH_DB = 0x8;
const CLIENT_PROTOCOL_41 = 0x200;
const CLIENT_SSL = 0x800;
const CLIENT_TRANSACTIONS = 0x2000;
const CLIENT_SECURE_CONNECTION = 0x8000;
const CLIENT_PLUGIN_AUTH = 0x80000;
const CLIENT_PLUGIN_AUTH_LENENC_CLIENT_DATA = 0x200000;
const CLIENT_DEPRECATE_EOF = 0x1000000;

const UTF8MB4_GENERAL_CI = 45;
const MAX_PACKET = 0x1000000;
const COM_QUIT = 0x01;
const COM_QUERY = 0x03;
const AUTH_SWITCH = 0xfe;
const AUTH_MORE_DATA = 0x01;

const SERVER_STATUS_NO_BACKSLASH_ESCAPES = 0x0200;

const DEFAULT_LIMIT_MS = 8000;
// Far above any report (the largest is 400 bills, well under 1 MB), far below what kills an app.
const DEFAULT_MAX_RESULT_BYTES = 64 * 1024 * 1024;
const DEFAULT_MAX_RESULT_ROWS = 200_000;
// A greeting and sign-in fit in a few kilobytes.
const HANDSHAKE_MAX_BYTES = 1024 * 1024;
const SET_NAMES = 'SET NAMES utf8mb4 COLLATE utf8mb4_general_ci';

/** What the handshake saw of the server, told to `OpenOptions.witness` as it happens. */
export type ServerSighting =
  /** The greeting arrived: whether it offers TLS. Before anything is sent. */
  | { kind: 'greeting'; offersTls: boolean }
  /** TLS is up with this peer. Before the sign-in packet. */
  | { kind: 'tls'; keySha256: string }
  /** caching_sha2_password's full path in plain sent this RSA key. Before the password is sealed with it. */
  | { kind: 'rsaKey'; pem: string }
  /**
   * With `fullPathOnly`, the server took a proof that was wrong on purpose (fast auth success, or
   * OK) or asked for another method: it has no user's password to check. Before anything more is sent.
   */
  | { kind: 'skippedFullPath'; method: string };

export type OpenOptions = {
  transport: Transport;
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
  /** Ask for TLS during the handshake; fails with "does not support SSL" when not offered. */
  secure: boolean;
  /** Opening the socket (default 8 s). */
  connectTimeoutMs?: number;
  /** Handshake, sign-in and the character-set statement (default 8 s). */
  handshakeTimeoutMs?: number;
  /** The most payload one statement's answer may bring (default 64 MB); past it, TooLargeError. */
  maxResultBytes?: number;
  /** The most rows of one answer (default 200 000); past it, TooLargeError. */
  maxResultRows?: number;
  crypto?: PlatformCrypto;
  /** Judges each sighting; a throw ends the opening with that failure, before the next packet goes. */
  witness?: (sighting: ServerSighting) => void;
  /**
   * In plain, send no proof of the password at all: caching_sha2_password gets a random one, which a
   * real server answers by taking the full path (its RSA key, then the sealed password).
   */
  fullPathOnly?: boolean;
  /** The certificate key the server showed at set-up, for a platform that checks it in the handshake. */
  tlsKeySha256?: string;
};

/** One statement, from its call until its caller has rows or a failure (or the connection ends). */
type Job = {
  text: string;
  /** What its answer must look like; an answer of another shape belongs to another statement. */
  shape: Shape;
  resolve(rows: Row[]): void;
  reject(failure: Error): void;
  /** The caller has its rows or its failure; a job settled early still has its answer read. */
  settled: boolean;
  /** The sequence id its answer starts with: the one after its own packets. */
  answerSeq: number;
  limitMs?: number;
  timer?: ReturnType<typeof setTimeout>;
};

type Greeting = { caps: number; status: number; scramble: Uint8Array; method: string };

// The platforms' words for a TLS handshake that failed on the versions or ciphers on offer
// (OpenSSL in Node, BoringSSL and JSSE on Android), lower case, underscores as spaces.
const TLS_REFUSALS = [
  'unsupported protocol',
  'no protocols available',
  'protocol version',
  'no supported versions',
  'version too low',
  'no shared cipher',
  'no ciphers available',
  'no appropriate protocol',
];

function tlsRefusal(text: string): boolean {
  const words = text.toLowerCase().replace(/_/g, ' ');
  return TLS_REFUSALS.some((w) => words.includes(w));
}

function parseGreeting(p: Uint8Array): Greeting {
  const c = new Cursor(p);
  const version = c.u8();
  // Version 9 is a MySQL server of the 1990s; anything else is not MySQL at all.
  if (version === 9) throw new MysqlError(`Unsupported protocol version 9 in the server's greeting`);
  if (version !== 10) throw new NotMysqlError();
  c.nulBytes(); // server version
  c.u32(); // connection id
  const part1 = c.bytes(8);
  c.u8();
  let caps = c.u16();
  let part2: Uint8Array = new Uint8Array(0);
  let method = NATIVE;
  let status = 0;
  if (c.left > 0) {
    c.u8(); // character set
    status = c.u16();
    caps += c.u16() * 0x10000;
    const authLen = c.u8();
    c.bytes(10);
    if (caps & CLIENT_SECURE_CONNECTION) {
      part2 = c.bytes(Math.min(c.left, Math.max(13, authLen - 8)));
      if (part2.length > 0 && part2[part2.length - 1] === 0) part2 = part2.subarray(0, part2.length - 1);
    }
    if (caps & CLIENT_PLUGIN_AUTH && c.left > 0) {
      const rest = c.rest();
      const nul = rest.indexOf(0);
      method = utf8Decode(rest, 0, nul < 0 ? rest.length : nul);
    }
  }
  if ((caps & CLIENT_PROTOCOL_41) === 0 || (caps & CLIENT_SECURE_CONNECTION) === 0)
    throw new MysqlError('The server speaks a protocol older than 4.1, which is not supported');
  return { caps, status, scramble: concatBytes(part1, part2), method };
}

function u32le(n: number): Uint8Array {
  return Uint8Array.of(n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255);
}

/** The fixed head of SSLRequest and HandshakeResponse41. */
function responseHead(caps: number): Uint8Array {
  return concatBytes(u32le(caps), u32le(MAX_PACKET), Uint8Array.of(UTF8MB4_GENERAL_CI), new Uint8Array(23));
}

function lenencPrefix(n: number): Uint8Array {
  if (n < 0xfb) return Uint8Array.of(n);
  if (n < 0x10000) return Uint8Array.of(0xfc, n & 255, n >> 8);
  return Uint8Array.of(0xfd, n & 255, (n >> 8) & 255, n >> 16);
}

export class MysqlConnection {
  private readonly reader: PacketReader;
  private readonly crypto: PlatformCrypto;
  private ready = false;
  private dead = false;
  private deadReason: Error = new MysqlError('The connection is not open');
  /** Sent and not yet answered, in order; the first one's answer is the one being read. */
  private readonly inFlight: Job[] = [];
  /** Answered since the pipeline was last empty, in order (for what a stray copy could pass for). */
  private answered: Job[] = [];
  /**
   * Rows whose answer could be a stray copy of an answer before it (the same SELECT list with
   * other parameters): held until a later answer shows the stream in step past them, or none is
   * left in flight once the bytes at hand are read.
   */
  private readonly held: { job: Job; rows: Row[] }[] = [];
  private drained = false;
  private quitWhenIdle = false;
  private tls = false;
  private witness: (sighting: ServerSighting) => void = () => {};
  private deprecateEof = false;
  /** Follows the server's NO_BACKSLASH_ESCAPES flag, so literals are written as its mode reads them. */
  private backslashEscapes = true;
  private readonly inbox: Uint8Array[] = [];
  /** Takes the payload `bytes[start, end)`, valid only during the call. */
  private sink: ((bytes: Uint8Array, start: number, end: number) => void) | null = null;
  private onFail: ((failure: Error) => void) | null = null;

  private readonly maxResultBytes: number;
  private readonly maxResultRows: number;

  private constructor(
    private readonly transport: Transport,
    options: OpenOptions,
  ) {
    this.crypto = options.crypto ?? platformCrypto;
    this.maxResultBytes = options.maxResultBytes ?? DEFAULT_MAX_RESULT_BYTES;
    this.maxResultRows = options.maxResultRows ?? DEFAULT_MAX_RESULT_ROWS;
    // Before sign-in every packet is awaited; after it only while a statement is in flight.
    this.reader = new PacketReader(
      (bytes, start, end) => this.deliver(bytes, start, end),
      () => !this.ready || this.inFlight.length > 0,
    );
    this.reader.allow(HANDSHAKE_MAX_BYTES);
  }

  /** Opens the socket, signs in and sets utf8mb4; fails with a text that names the cause. */
  static async open(options: OpenOptions): Promise<MysqlConnection> {
    const conn = new MysqlConnection(options.transport, options);
    await conn.start(options);
    return conn;
  }

  /** False once the server or the network closed the connection, or after `close`. */
  get connected(): boolean {
    return this.ready && !this.dead;
  }

  /**
   * Sends one statement at once, behind those still in flight (pipelined), and gives its rows
   * when its answer is in. With `timeoutMs`, counted from the sending, it fails as a time-out:
   * alone when it is still waiting behind others (its late answer is read and dropped), and
   * ending the connection when its own answer, or the one ahead of it, is overdue.
   */
  query(sql: string, params?: Params, timeoutMs?: number): Promise<Row[]> {
    return new Promise<Row[]>((resolve, reject) => {
      let text: string;
      try {
        text = bindParams(sql, params, this.backslashEscapes);
      } catch (e) {
        reject(e);
        return;
      }
      if (!this.connected) {
        reject(new MysqlError(`The connection is closed (${this.deadReason.message})`));
        return;
      }
      this.send({
        text,
        shape: shapeOf(text, this.backslashEscapes),
        resolve,
        reject,
        settled: false,
        answerSeq: 1,
        limitMs: timeoutMs,
      });
    });
  }

  /** Sends COM_QUIT and closes the socket. Refused while a statement is in flight. */
  async close(): Promise<void> {
    if (this.busy) throw new MysqlError('Cannot close the connection in the middle of a statement');
    if (this.dead) return;
    this.dead = true;
    this.deadReason = new MysqlError('The connection was closed');
    this.reader.stop();
    this.transport.write(frame(Uint8Array.of(COM_QUIT), 0).bytes);
    this.transport.close();
  }

  /** Closes once the statements in flight have their answers; never fails. */
  closeWhenIdle(): void {
    if (this.busy) this.quitWhenIdle = true;
    else void this.close().catch(() => {});
  }

  private get busy(): boolean {
    return this.inFlight.length > 0 || this.held.length > 0;
  }

  // --- opening ---

  private async start(o: OpenOptions): Promise<void> {
    const connectMs = o.connectTimeoutMs ?? DEFAULT_LIMIT_MS;
    const handshakeMs = o.handshakeTimeoutMs ?? DEFAULT_LIMIT_MS;
    this.transport.listen({
      data: (bytes) => this.received(bytes),
      end: () => this.lost(new MysqlError('The server closed the connection')),
      error: (message) => this.lost(new MysqlError(message)),
    });
    const connectTimer = setTimeout(
      () => this.lost(new TimeoutError(`Connecting to ${o.host}:${o.port} timed out after ${connectMs} ms`)),
      connectMs,
    );
    try {
      await this.guard(this.transport.connect(o.host, o.port, connectMs));
    } catch (e) {
      this.lost(asError(e));
      throw e;
    } finally {
      clearTimeout(connectTimer);
    }
    const signInTimer = setTimeout(
      () => this.lost(new TimeoutError(`The server did not complete the sign-in within ${handshakeMs} ms`)),
      handshakeMs,
    );
    try {
      await this.signIn(o);
      if (this.inbox.length > 0) throw malformed('data after the sign-in');
    } catch (e) {
      this.lost(asError(e));
      throw e;
    } finally {
      clearTimeout(signInTimer);
    }
    this.ready = true;
    // Not waited for: the first statement goes right behind it, in the same round trip. Should it
    // fail, the connection ends, and so do the statements behind it.
    this.send({
      text: SET_NAMES,
      shape: shapeOf(SET_NAMES),
      resolve: () => {},
      reject: (e) => this.lost(e),
      settled: false,
      answerSeq: 1,
      limitMs: handshakeMs,
    });
  }

  private async signIn(o: OpenOptions): Promise<void> {
    const hello = await this.read();
    // MariaDB sends 1130 in place of the handshake, without a SQLSTATE
    if (hello[0] === ERR) throw parseErr(hello);
    const greeting = parseGreeting(hello);
    if (o.witness) this.witness = o.witness;
    this.witness({ kind: 'greeting', offersTls: (greeting.caps & CLIENT_SSL) !== 0 });
    this.noteStatus(greeting.status);
    if (o.secure && (greeting.caps & CLIENT_SSL) === 0) throw new NoTlsError(o.host, o.port);
    let caps =
      (CLIENT_LONG_PASSWORD |
        CLIENT_LONG_FLAG |
        CLIENT_PROTOCOL_41 |
        CLIENT_TRANSACTIONS |
        CLIENT_SECURE_CONNECTION |
        CLIENT_PLUGIN_AUTH |
        CLIENT_PLUGIN_AUTH_LENENC_CLIENT_DATA |
        CLIENT_DEPRECATE_EOF |
        (o.database ? CLIENT_CONNECT_WITH_DB : 0)) &
      greeting.caps;
    if (o.secure) caps |= CLIENT_SSL;
    caps >>>= 0;
    this.deprecateEof = (caps & CLIENT_DEPRECATE_EOF) !== 0;
    this.reader.seq = 1;
    if (o.secure) {
      let peer: TlsPeer;
      try {
        peer = await this.guard(
          this.transport.startTls(this.reader.frame(responseHead(caps)), o.host, o.tlsKeySha256),
        );
      } catch (e) {
        // Refused in the handshake: the witness hears which key answered, as if TLS had come up.
        if (e instanceof KeyRefusedError) this.witness({ kind: 'tls', keySha256: e.keySha256 });
        throw tlsRefusal(textOf(e)) ? new TlsRefusedError(textOf(e)) : e;
      }
      this.tls = true;
      this.witness({ kind: 'tls', keySha256: peer.keySha256 });
    }

    const decoyOnly = o.fullPathOnly === true && !this.tls;
    // 32 random bytes: the length of a real proof, and nothing to guess the password from.
    const decoy = () => this.crypto.randomBytes(32);
    let method = decoyOnly ? CACHING_SHA2 : greeting.method;
    let scramble = greeting.scramble;
    let token = decoyOnly ? decoy() : firstToken(this.crypto, method, o.password, scramble);
    let fullPath = false;
    if (token === undefined) {
      // Answer an unknown default with the native method; the server may switch us to its own.
      method = NATIVE;
      token = firstToken(this.crypto, method, o.password, scramble)!;
    }
    const auth =
      caps & CLIENT_PLUGIN_AUTH_LENENC_CLIENT_DATA
        ? concatBytes(lenencPrefix(token.length), token)
        : concatBytes(Uint8Array.of(token.length), token);
    this.write(
      concatBytes(
        responseHead(caps),
        nulTerminated(o.user),
        auth,
        caps & CLIENT_CONNECT_WITH_DB ? nulTerminated(o.database) : new Uint8Array(0),
        caps & CLIENT_PLUGIN_AUTH ? nulTerminated(method) : new Uint8Array(0),
      ),
    );

    for (;;) {
      const p = await this.read();
      if (p.length === 0) throw malformed('empty packet during sign-in');
      if (p[0] === OK) {
        if (decoyOnly && !fullPath) this.skippedFullPath(method);
        this.noteStatus(okStatus(p));
        return;
      }
      if (p[0] === ERR) throw parseErr(p);
      if (p[0] === AUTH_SWITCH) {
        if (p.length === 1)
          throw new MysqlError('The server asked for the pre-4.1 password method, which is not supported');
        const c = new Cursor(p);
        c.u8();
        method = c.nulText();
        let data = c.rest();
        if (data.length > 0 && data[data.length - 1] === 0) data = data.subarray(0, data.length - 1);
        scramble = data.slice();
        if (decoyOnly && method !== CACHING_SHA2) this.skippedFullPath(method);
        const answer = decoyOnly ? decoy() : firstToken(this.crypto, method, o.password, scramble);
        if (answer === undefined)
          throw new MysqlError(`The server asked for the sign-in method ${method}, which is not supported`);
        this.write(answer);
        continue;
      }
      if (p[0] === AUTH_MORE_DATA && method === CACHING_SHA2 && p.length === 2) {
        if (p[1] === 3) {
          // The fast path passed; OK follows. Never honestly so after a random proof.
          if (decoyOnly) this.skippedFullPath(method);
          continue;
        }
        if (p[1] === 4) {
          fullPath = true;
          await this.fullSha2(o.password, scramble);
          continue;
        }
      }
      throw malformed(`unexpected reply 0x${p[0].toString(16)} during sign-in`);
    }
  }

  /** The witness hears of it first; whatever it says, such a server is not signed in to. */
  private skippedFullPath(method: string): never {
    this.witness({ kind: 'skippedFullPath', method });
    throw new MysqlError('The server signed in without the full path, so without checking the password');
  }

  /** caching_sha2_password's full path: in clear inside TLS, else sealed with the server's key. */
  private async fullSha2(password: string, scramble: Uint8Array): Promise<void> {
    if (this.tls) {
      this.write(nulTerminated(password));
      return;
    }
    this.write(Uint8Array.of(2));
    const key = await this.read();
    if (key[0] === ERR) throw parseErr(key);
    if (key[0] !== AUTH_MORE_DATA || key.length < 2) throw malformed('no public key from the server');
    const pem = utf8Decode(key, 1);
    this.witness({ kind: 'rsaKey', pem });
    this.write(await this.guard(sha2Sealed(this.crypto, password, scramble, pem)));
  }

  // --- statements ---

  private send(job: Job): void {
    const { bytes, next } = frame(concatBytes(Uint8Array.of(COM_QUERY), utf8Encode(job.text)), 0);
    job.answerSeq = next;
    if (job.limitMs !== undefined) {
      const ms = job.limitMs;
      job.timer = setTimeout(() => this.expire(job, ms), ms);
    }
    this.inFlight.push(job);
    if (this.inFlight.length === 1) this.lead(job);
    this.transport.write(bytes);
  }

  /** `job`'s answer is next on the wire: read it packet by packet. */
  private lead(job: Job): void {
    let columns = false;
    const result = new ResultReader(this.deprecateEof, (names) => {
      columns = true;
      this.check(job, names);
    });
    let packets = 0;
    this.reader.seq = job.answerSeq;
    this.reader.allow(this.maxResultBytes);
    // Its caller gave up waiting behind others; its answer must still come within the limit.
    if (job.settled && job.limitMs !== undefined) {
      const ms = job.limitMs;
      job.timer = setTimeout(() => this.lost(overdue(ms)), ms);
    }
    this.sink = (bytes, start, end) => {
      // Rows are counted as rows; everything else (definitions, result sets) has a bound of its own.
      if (++packets - result.rowsRead > this.maxResultRows)
        throw new TooLargeError(`${this.maxResultRows} column definitions and result sets`);
      const done = result.push(bytes, start, end);
      if (result.rowsRead > this.maxResultRows) throw new TooLargeError(`${this.maxResultRows} rows`);
      if (!done) return;
      // An error can answer any statement; no result set must be what the statement expects.
      if (!columns && !result.serverError) this.check(job, null);
      this.inFlight.shift();
      clearTimeout(job.timer);
      this.noteStatus(result.status);
      const next = this.inFlight[0];
      if (next !== undefined) this.lead(next);
      else {
        this.sink = null;
        this.drained = true;
      }
      const failure = result.serverError ?? result.refused;
      if (failure !== null || job.settled) settle(job, failure);
      else if (this.answered.some((before) => clash(before, job))) this.held.push({ job, rows: result.rows });
      else settle(job, null, result.rows);
      this.answered.push(job);
      if (next === undefined && this.quitWhenIdle && this.held.length === 0)
        void this.close().catch(() => {});
    };
  }

  /**
   * `job`'s answer has these columns (null: no result set). One that does not fit is another
   * statement's: one stray answer ahead shifted every answer after it, so the connection ends.
   * One that fits, where the answer before could not have, shows the stream in step up to here.
   */
  private check(job: Job, names: readonly string[] | null): void {
    if (!fits(job.shape, names)) {
      const expected = job.shape.kind === 'columns' ? listNames(job.shape.names) : 'no columns';
      throw new MysqlError(
        `An answer with ${listNames(names)} came where ${expected} were expected: the server's answers are out of step with the statements`,
      );
    }
    const before = this.answered[this.answered.length - 1];
    if (before !== undefined && !clash(before, job)) this.handOver();
  }

  private handOver(): void {
    for (const { job, rows } of this.held.splice(0)) settle(job, null, rows);
  }

  /** Once the bytes at hand are read: with nothing left in flight, what is held goes. */
  private afterReading(): void {
    if (!this.drained || this.dead) return;
    this.drained = false;
    this.answered = [];
    this.handOver();
    if (this.quitWhenIdle) void this.close().catch(() => {});
  }

  private expire(job: Job, limitMs: number): void {
    const head = this.inFlight[0];
    // Its own answer is overdue, or the one ahead of it already was: the link or the server is stuck.
    if (head === job || head?.settled) this.lost(overdue(limitMs));
    // A wait behind others: it fails alone and the connection stays.
    else settle(job, overdue(limitMs));
  }

  // --- packets ---

  private write(payload: Uint8Array): void {
    this.transport.write(this.reader.frame(payload));
  }

  /** Whatever the network brings: a fault in it ends the connection and never throws out of here. */
  private received(bytes: Uint8Array): void {
    try {
      this.reader.feed(bytes);
    } catch (e) {
      this.lost(asError(e));
    }
    this.afterReading();
  }

  private deliver(bytes: Uint8Array, start: number, end: number): void {
    // Without a sink only the handshake reads (the reader refuses packets once signed in).
    if (this.sink === null) this.inbox.push(bytes.slice(start, end));
    else this.sink(bytes, start, end);
  }

  /** Every OK and EOF packet carries the flags; an ERR answer has none, and changes nothing. */
  private noteStatus(status: number | undefined): void {
    if (status !== undefined) this.backslashEscapes = (status & SERVER_STATUS_NO_BACKSLASH_ESCAPES) === 0;
  }

  /** The next payload of the handshake (a copy). */
  private read(): Promise<Uint8Array> {
    const queued = this.inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return this.guard(
      new Promise<Uint8Array>((resolve) => {
        this.sink = (bytes, start, end) => {
          this.sink = null;
          resolve(bytes.slice(start, end));
        };
      }),
    );
  }

  /** `promise`, or the failure that ends the connection first. */
  private guard<T>(promise: Promise<T>): Promise<T> {
    if (this.dead) {
      promise.catch(() => {});
      return Promise.reject(this.deadReason);
    }
    return new Promise<T>((resolve, reject) => {
      const fail = (e: Error) => reject(e);
      this.onFail = fail;
      promise.then(
        (v) => {
          if (this.onFail === fail) this.onFail = null;
          resolve(v);
        },
        (e) => {
          if (this.onFail === fail) this.onFail = null;
          reject(e);
        },
      );
    });
  }

  /** The connection is over: the socket closes and whatever waits on it fails with `failure`. */
  private lost(failure: Error): void {
    if (this.dead) return;
    this.dead = true;
    this.deadReason = failure;
    this.reader.stop();
    this.transport.close();
    const fail = this.onFail;
    this.sink = null;
    this.onFail = null;
    fail?.(failure);
    for (const job of [...this.held.splice(0).map((h) => h.job), ...this.inFlight.splice(0)]) {
      clearTimeout(job.timer);
      settle(job, failure);
    }
  }
}

function overdue(limitMs: number): TimeoutError {
  return new TimeoutError(`The statement timed out after ${limitMs} ms`);
}

function settle(job: Job, failure: Error | null, rows?: Row[]): void {
  if (job.settled) return;
  job.settled = true;
  clearTimeout(job.timer);
  if (failure) job.reject(failure);
  else job.resolve(rows!);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new MysqlError(textOf(e));
}
