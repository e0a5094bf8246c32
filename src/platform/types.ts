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

/** A socket failure with the operating system's code ("ECONNREFUSED"), where the platform gives one. */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

/** The platform refused the server's certificate inside the TLS handshake: its key is not the remembered one. */
export class KeyRefusedError extends Error {
  constructor(
    /** The key the server showed (SHA-256 of its SubjectPublicKeyInfo, lower-case hex). */
    readonly keySha256: string,
  ) {
    super("The server's certificate key is not the one this phone was set up with");
    this.name = 'KeyRefusedError';
  }
}

/** The server at the other end of a TLS upgrade. */
export type TlsPeer = {
  /** SHA-256 of its certificate's public key (the DER SubjectPublicKeyInfo), lower-case hex. */
  keySha256: string;
};

/** A byte stream to one host and port, as the MySQL client needs it. One connection per object. */
export interface Transport {
  /** Registers the handlers; called once, before `connect`. */
  listen(handlers: TransportHandlers): void;
  /**
   * Opens the socket. Rejects with an Error carrying the platform's message (a `SocketError` where
   * the platform names its code); after `timeoutMs` without a connection it rejects with a
   * message containing "timed out".
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void>;
  /** Queues bytes for sending; ignored once closed. */
  write(bytes: Uint8Array): void;
  /**
   * Writes `preface` in plain (the SSLRequest), stops reading in plain before any reply can
   * arrive, runs a TLS handshake on the same socket (SNI `serverName`) and resumes reading inside
   * TLS. Resolves once TLS is up with the peer it reached; rejects with the platform's message.
   * Shop servers use self-signed certificates, so no CA decides: with `rememberedKeySha256` the
   * Android module refuses another key inside its trust manager (rejecting with
   * `KeyRefusedError`); without it (set-up) it takes the certificate to record its key. Node and
   * the preview take any certificate; on every platform the key is checked again above the
   * transport, from `TlsPeer`, before anything is sent.
   */
  startTls(preface: Uint8Array, serverName: string, rememberedKeySha256?: string): Promise<TlsPeer>;
  /** Closes the socket at once; no handler runs afterwards. Safe to call twice. */
  close(): void;
}

/**
 * Flow control for a relay that carries one transport's bytes elsewhere (the preview bridge):
 * it stops reading while the far side is slow and waits for sends to drain.
 */
export interface RelayTransport extends Transport {
  /** No `data` until `resume`. */
  pause(): void;
  resume(): void;
  /** Bytes given to `write` that the operating system has not taken yet. */
  readonly queued: number;
  /** Calls `then` once, when `queued` falls to zero (at once when it is zero). */
  onDrained(then: () => void): void;
}

/**
 * A secret bound to this device, kept where a copy of the app's files does not reach it (Android:
 * expo-secure-store, under an Android Keystore key). Exported as `null` where there is no such place.
 */
export interface DeviceSecretStore {
  /** The kept secret, or undefined when none is kept. Rejects with the platform's message. */
  read(): Promise<Uint8Array | undefined>;
  /** Keeps `secret` in place of any earlier one. Rejects with the platform's message. */
  write(secret: Uint8Array): Promise<void>;
  /** Removes the secret; nothing happens when none is kept. */
  remove(): Promise<void>;
}

/** Cryptography the vault and the MySQL sign-in need. */
export interface PlatformCrypto {
  /** `n` bytes from a cryptographically secure source. */
  randomBytes(n: number): Uint8Array;
  /** PBKDF2 with HMAC-SHA-256; asynchronous, since the browser's native one is. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    length: number,
  ): Promise<Uint8Array>;
  /** AES-256-GCM, 12-byte IV, no AAD, 16-byte tag: gives ciphertext followed by the tag. */
  aesGcmSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** The inverse of `aesGcmSeal`; rejects when the tag does not verify. */
  aesGcmOpen(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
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

/**
 * A notice shown by the phone outside the app; `page` is what a tap opens after unlock. A later
 * notice with the same `tag` replaces one still shown.
 */
export type PlatformNotice = { tag: string; title: string; body: string; page: string };

/** Local notifications: no push service, no server. */
export type PlatformNotifier = {
  /** Whether notices may be shown, asking the owner first where the platform asks (Android 13+, a browser). */
  allow(): Promise<boolean>;
  /** Shows one notice now; a later notice of the same tag replaces it. */
  show(notice: PlatformNotice): Promise<void>;
  /** Calls `open` with the page of each notice the owner taps, also the one that started the app; returns the stop. */
  onOpen(open: (page: string) => void): () => void;
};

/** A check that the system runs now and then while the app is not open. */
export type PlatformBackground = {
  /** The work of each run; set once, at start-up, before the system may call it. */
  define(run: () => Promise<void>): void;
  /** Asks the system to run it every 15 minutes or as it allows. */
  start(): Promise<void>;
  stop(): Promise<void>;
};

/**
 * One text kept where the app's files do not carry it (Android: expo-secure-store, under an
 * Android Keystore key). Exported as `null` where there is no such place.
 */
export type KeptText = {
  /** The text, or undefined when none is kept. Rejects with the platform's message. */
  read(): Promise<string | undefined>;
  /** Keeps `text` in place of any earlier one. Rejects with the platform's message. */
  write(text: string): Promise<void>;
  /** Removes it; nothing happens when none is kept. */
  remove(): Promise<void>;
};

/** What became of figures offered to the owner's other apps. */
export type ShareOutcome =
  /** Handed to the share sheet (Android cannot tell whether the owner then sent it). */
  | 'shared'
  /** No share sheet: the text is on the clipboard instead. */
  | 'copied'
  /** The browser saved it as a file. */
  | 'downloaded'
  /** The owner closed the share sheet without sending. */
  | 'dismissed';

/** Sending figures out of the app. Failures reject with the platform's own message. */
export interface PlatformShare {
  /** Offers `text` to the share sheet under `title`; where there is no share sheet, copies it. */
  shareText(text: string, title: string): Promise<ShareOutcome>;
  /** Takes the view that `view` holds as a PNG and offers it (browser: downloads it as `name`.png). */
  sharePicture(view: { readonly current: unknown }, name: string, title: string): Promise<ShareOutcome>;
  /**
   * Writes `content` (text as UTF-8, or bytes) into `fileName` (of type `mimeType`) and offers it
   * (browser: downloads it). A write that fails leaves no file behind.
   */
  shareFile(
    content: string | Uint8Array,
    fileName: string,
    mimeType: string,
    title: string,
  ): Promise<ShareOutcome>;
}

/** What the home-screen widget draws: four texts, already worded (amounts left out when hidden). */
export type WidgetView = { title: string; taken: string; comparison: string; asOf: string };

/** The home-screen widget (Android only; elsewhere there is none and both calls do nothing). */
export type PlatformWidget = {
  /** Redraws every copy placed on the home screen; none placed is fine. */
  show(view: WidgetView): Promise<void>;
  /** How the launcher's own redraws (placed, resized, after a reboot) get the last view kept. */
  define(lastView: () => Promise<WidgetView>): void;
  /** Whether this platform has a home screen to place it on. */
  readonly placeable: boolean;
};

/** Keeps the app's window out of Recents' picture and screenshots while `hide` is on. */
export type ScreenPrivacy = {
  hide(on: boolean): Promise<void>;
  /** Whether this platform has a Recents picture to keep the figures out of; where not, hide does nothing. */
  readonly canHide: boolean;
};

/**
 * A secret the phone's Keystore releases only after the owner's fingerprint or face. A new
 * enrolment, or the biometric turned off in the system, voids the key, and the secret with it.
 */
export type BiometricLock = {
  /** The phone has a biometric sensor with at least one fingerprint or face enrolled. */
  enrolled(): Promise<boolean>;
  /** Seals `secret`, in place of any earlier one. */
  seal(secret: string): Promise<void>;
  /** Asks for the biometric and gives the secret; null when the key was voided or none is sealed. Throws when the owner cancels or the prompt fails. */
  open(prompt: string): Promise<string | null>;
  forget(): Promise<void>;
};
