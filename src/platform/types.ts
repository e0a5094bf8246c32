// The contracts between the pure modules and each platform. Adapters are picked by file
// extension: `name.ts` (Node), `name.web.ts` (browser), `name.native.ts` (Android).

/** What a socket tells its owner. At most one of `end` and `error` is called, and nothing after it. */
export type TransportHandlers = {
  /** Bytes arrived (plain before `startTls`, decrypted after). */
  data(bytes: Uint8Array): void;
  /** The peer closed the connection. */
  end(): void;
  /** The socket failed; `message` is the platform's own text ("Connection refused", "timed out", …). */
  error(message: string): void;
};

/** A byte stream to one host and port, as the MySQL client needs it. One connection per object. */
export interface Transport {
  /** Registers the handlers; called once, before `connect`. */
  listen(handlers: TransportHandlers): void;
  /**
   * Opens the socket. Rejects with an Error carrying the platform's message; after `timeoutMs`
   * without a connection it rejects with a message containing "timed out".
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
  /** Queues bytes for sending; ignored once closed. */
  write(bytes: Uint8Array): void;
  /**
   * Writes `preface` in plain (the SSLRequest), stops reading in plain before any reply can
   * arrive, runs a TLS handshake on the same socket (SNI `serverName`, any certificate accepted)
   * and resumes reading inside TLS. Resolves once TLS is up; rejects with the platform's message.
   */
  startTls(preface: Uint8Array, serverName: string): Promise<void>;
  /** Closes the socket at once; no handler runs afterwards. Safe to call twice. */
  close(): void;
}

/** Cryptography the vault and the MySQL sign-in need. */
export interface PlatformCrypto {
  /** `n` bytes from a cryptographically secure source. */
  randomBytes(n: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array;
  /** AES-256-GCM, 12-byte IV, no AAD, 16-byte tag: gives ciphertext followed by the tag. */
  aesGcmSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** The inverse of `aesGcmSeal`; throws when the tag does not verify. */
  aesGcmOpen(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Uint8Array;
  sha1(data: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  /** RSA-OAEP (SHA-1, MGF1-SHA-1) with a PEM public key, as MySQL's caching_sha2_password full path wants. */
  rsaOaepEncrypt(publicKeyPem: string, data: Uint8Array): Promise<Uint8Array>;
}

/** A value bound to a statement: nothing, a number or text (the app stores no blobs). */
export type SqlParam = null | number | string;

/** One open SQLite database. Statements take `?` placeholders bound in order, never values spliced into the text. */
export interface SqliteDatabase {
  /** Runs one statement and gives nothing back. Rejects with SQLite's own message. */
  run(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /**
   * The first row of a query as column name to value (null, number, text, or bytes for a blob), or
   * undefined when there is none. Rejects with SQLite's own message.
   */
  first(sql: string, params?: readonly SqlParam[]): Promise<Record<string, unknown> | undefined>;
  /** Closes the database; later calls fail. Rejects with SQLite's own message. */
  close(): Promise<void>;
}

/** Opens database files in the app's private databases directory. */
export interface PlatformSqlite {
  /**
   * Opens (creating if needed) the file `fileName` in the app's private databases directory.
   * A new file (one whose schema version, `PRAGMA user_version`, is still 0) gets `onCreate`
   * run on it and is then set to `version`, both in one transaction, so a failed creation
   * leaves a file that counts as new the next time. An existing file is opened as it is:
   * nothing runs and there are no upgrade steps. Rejects with the platform's message.
   */
  open(
    fileName: string,
    version: number,
    onCreate: (db: SqliteDatabase) => Promise<void>,
  ): Promise<SqliteDatabase>;
  /**
   * Moves the file `fileName` (and its journal) out of the way, so that the next `open` starts a
   * new one. Its handles must be closed first. Nothing happens when there is no such file.
   */
  setAside(fileName: string): Promise<void>;
}
