// The connection details, and the PIN-locked vault that keeps them on the phone.
import {
  concatBytes,
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  utf8Decode,
  utf8Encode,
} from './bytes';
import type { LocalDb } from './localdb';
import { platformCrypto } from '../platform/crypto';
import { debugLog } from '../platform/log';
import { deviceSecret } from '../platform/secret_store';
import type { DeviceSecretStore, PlatformCrypto } from '../platform/types';
import { pinFromJson, pinToJson, type ServerPin } from './server_trust';

/** Connection details of the shop's online copy; fixed once made. */
export class ShopCreds {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly database: string,
    readonly user: string,
    readonly password: string,
  ) {}

  /** Exactly five members in this order; encoded compactly by JSON.stringify. */
  toJson(): { host: string; port: number; database: string; user: string; password: string } {
    return {
      host: this.host,
      port: this.port,
      database: this.database,
      user: this.user,
      password: this.password,
    };
  }

  /** Missing or null members take their defaults; a member of the wrong kind throws. */
  static fromJson(json: Record<string, unknown>): ShopCreds {
    const text = (key: string): string => {
      const v = json[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
      return v;
    };
    const p = json.port;
    let port = 3306;
    if (p !== undefined && p !== null) {
      if (typeof p !== 'number' || !Number.isInteger(p)) throw new TypeError('"port" is not a whole number');
      port = p;
    }
    return new ShopCreds(text('host'), port, text('database'), text('user'), text('password'));
  }
}

const SALT_KEY = 'pin_salt';
const BLOB_KEY = 'creds_blob';
const LABEL_KEY = 'shop_label';
const SERVER_KEY = 'server_pin';
const ROUNDS = 12000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const DEVICE_SECRET_BYTES = 32;

/** The details an unlock opened, with the server they were first used with. */
export type OpenedShop = {
  creds: ShopCreds;
  /** Absent on a phone set up before servers were remembered, until `rememberServer`. */
  server: ServerPin | undefined;
  /** Seals `server` beside the details under the same key, in place of any earlier one. */
  rememberServer(server: ServerPin): Promise<void>;
  /** The key the details opened under, as text: what the fingerprint unlock seals a second copy of. */
  exportKey(): string;
};

/**
 * The connection details sealed with AES-256-GCM under a key derived from the PIN, in the
 * store's kv table, with the shop label and the remembered server beside them. The PIN itself is
 * never stored. Where the platform has a device-bound store (Android), a random secret kept there
 * joins the PIN in the derivation, so a copy of the store's file cannot be tried PIN by PIN elsewhere.
 */
export class Vault {
  /** `crypto` and `secrets` are for tests and benchmarks; the app passes only the store. */
  constructor(
    readonly localDb: LocalDb,
    private readonly _crypto: PlatformCrypto = platformCrypto,
    private readonly _secrets: DeviceSecretStore | null = deviceSecret,
  ) {}

  /** Whether both the sealed details and their salt are stored. */
  async isSetUp(): Promise<boolean> {
    return (await this.startRead()).saved === 'saved';
  }

  /**
   * What the start needs, in one read (on the web each read is a few trips to a worker): whether
   * the details are stored, or the store could not be read at all, and the label typed at set-up.
   */
  async startRead(): Promise<{ saved: 'saved' | 'none' | 'unreadable'; label: string }> {
    const read = await this.localDb.getAll([BLOB_KEY, SALT_KEY, LABEL_KEY]);
    if (read === undefined) return { saved: 'unreadable', label: '' };
    const [blob, salt, label] = read;
    return { saved: blob && salt ? 'saved' : 'none', label: label ?? '' };
  }

  /** The shop label typed at set-up, or "". */
  async label(): Promise<string> {
    return (await this.localDb.get(LABEL_KEY)) ?? '';
  }

  async setLabel(label: string): Promise<void> {
    await this.localDb.put(LABEL_KEY, label.trim());
  }

  /**
   * Seals `creds` under `pin` with a fresh salt, IV and device secret, replacing what was stored,
   * and `server` beside them when it is known; undefined when the phone store could not keep them.
   */
  async save(creds: ShopCreds, pin: string, server?: ServerPin): Promise<OpenedShop | undefined> {
    const secret = await this._newDeviceSecret();
    return this._write(creds, pin, server, secret);
  }

  /**
   * The salt, the details and the server (sealed under the earlier key, an earlier server would
   * no longer open: it goes either way) in one transaction, so no mix of old and new is left.
   */
  private async _write(
    creds: ShopCreds,
    pin: string,
    server: ServerPin | undefined,
    secret: Uint8Array | undefined,
  ): Promise<OpenedShop | undefined> {
    const salt = Vault.newSalt(this._crypto);
    const key = await Vault.derive(pin, salt, this._crypto, secret);
    const blob = await this._seal(key, JSON.stringify(creds.toJson()));
    const serverRecord = server === undefined ? undefined : await this._seal(key, pinToJson(server));
    const written = await this.localDb.putAll([
      [SALT_KEY, salt],
      [BLOB_KEY, blob],
      [SERVER_KEY, serverRecord],
    ]);
    return written ? this._opened(creds, server, key) : undefined;
  }

  /**
   * The details sealed under `pin`, or undefined for a wrong PIN, damaged or missing records
   * alike. Writes nothing and logs nothing.
   */
  async unlock(pin: string): Promise<ShopCreds | undefined> {
    return (await this.open(pin))?.creds;
  }

  /**
   * As `unlock`, with the remembered server. A server record that does not open under the key
   * fails the whole unlock: it was changed behind the vault's back. Details sealed before the
   * device secret existed are sealed again with one.
   */
  async open(pin: string): Promise<OpenedShop | undefined> {
    const salt = await this.localDb.get(SALT_KEY);
    const blob = await this.localDb.get(BLOB_KEY);
    if (salt === undefined || blob === undefined) return undefined;
    const secret = await this._deviceSecret();
    const serverRecord = await this.localDb.get(SERVER_KEY);
    let opened = await this._openRecords(pin, salt, blob, serverRecord, secret);
    // A secret kept by an upgrade that did not get as far as writing the new records (a refused
    // write, or the app killed in between): the records are still the old form.
    const oldForm = opened === undefined && secret !== undefined;
    if (oldForm) opened = await this._openRecords(pin, salt, blob, serverRecord, undefined);
    if (opened === undefined) return undefined;
    if (this._secrets !== null && (secret === undefined || oldForm)) return this._upgrade(opened, pin);
    return opened;
  }

  private async _openRecords(
    pin: string,
    salt: string,
    blob: string,
    serverRecord: string | undefined,
    secret: Uint8Array | undefined,
  ): Promise<OpenedShop | undefined> {
    try {
      return await this._openUnder(await Vault.derive(pin, salt, this._crypto, secret), blob, serverRecord);
    } catch {
      // A wrong PIN fails the tag; the caller treats every failure as one.
      return undefined;
    }
  }

  /**
   * The details under a key given as `exportKey` gave it (the fingerprint unlock's copy); none
   * when it does not open them, as after the details were sealed again under another key.
   */
  async openWithKey(keyText: string): Promise<OpenedShop | undefined> {
    const blob = await this.localDb.get(BLOB_KEY);
    if (blob === undefined) return undefined;
    const serverRecord = await this.localDb.get(SERVER_KEY);
    try {
      const key = base64Decode(keyText);
      if (key.length !== KEY_BYTES) return undefined;
      return await this._openUnder(key, blob, serverRecord);
    } catch {
      return undefined;
    }
  }

  /** Throws when `key` does not open the records. */
  private async _openUnder(
    key: Uint8Array,
    blob: string,
    serverRecord: string | undefined,
  ): Promise<OpenedShop | undefined> {
    const json: unknown = JSON.parse(await this._openSealed(key, blob));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const creds = ShopCreds.fromJson(json as Record<string, unknown>);
    let server: ServerPin | undefined;
    if (serverRecord !== undefined) {
      server = pinFromJson(await this._openSealed(key, serverRecord));
      if (server === undefined) return undefined;
    }
    return this._opened(creds, server, key);
  }

  /**
   * Details sealed before the device secret existed, sealed again with one. The old form stands
   * until the new records are written in one transaction; when they cannot be, the new secret is
   * taken back and the details still open as before.
   */
  private async _upgrade(old: OpenedShop, pin: string): Promise<OpenedShop> {
    const secret = await this._newDeviceSecret();
    if (secret === undefined) return old;
    const upgraded = await this._write(old.creds, pin, old.server, secret);
    if (upgraded !== undefined) return upgraded;
    await this._secrets
      ?.remove()
      .catch((e: unknown) => debugLog('[vault] could not take back the device secret: ' + String(e)));
    return old;
  }

  /** Removes the details, the salt, the label, the remembered server and the device secret, then empties the cache. */
  async forget(): Promise<void> {
    await this.localDb.put(BLOB_KEY);
    await this.localDb.put(SALT_KEY);
    await this.localDb.put(LABEL_KEY);
    await this.localDb.put(SERVER_KEY);
    await this._secrets
      ?.remove()
      .catch((e: unknown) => debugLog('[vault] could not remove the device secret: ' + String(e)));
    await this.localDb.clearCache();
  }

  /**
   * PBKDF2-HMAC-SHA-256 over the decoded salt: the 32-byte AES key. The password is the PIN's
   * UTF-8 bytes, followed by the device secret where there is one.
   */
  static derive(
    pin: string,
    salt: string,
    crypto: PlatformCrypto = platformCrypto,
    deviceSecret?: Uint8Array,
  ): Promise<Uint8Array> {
    const password = utf8Encode(pin);
    const input = deviceSecret === undefined ? password : concatBytes(password, deviceSecret);
    return crypto.pbkdf2Sha256(input, base64UrlDecode(salt), ROUNDS, KEY_BYTES);
  }

  private _opened(creds: ShopCreds, server: ServerPin | undefined, key: Uint8Array): OpenedShop {
    return {
      creds,
      server,
      rememberServer: async (next) => {
        await this.localDb.put(SERVER_KEY, await this._seal(key, pinToJson(next)));
      },
      exportKey: () => base64Encode(key),
    };
  }

  /** Base64 of a fresh IV, ":", Base64 of the AES-GCM ciphertext and tag. */
  private async _seal(key: Uint8Array, text: string): Promise<string> {
    const iv = this._crypto.randomBytes(IV_BYTES);
    return `${base64Encode(iv)}:${base64Encode(await this._crypto.aesGcmSeal(key, iv, utf8Encode(text)))}`;
  }

  /** The inverse of `_seal`; throws for a wrong key or a damaged record. */
  private async _openSealed(key: Uint8Array, record: string): Promise<string> {
    const pieces = record.split(':');
    if (pieces.length !== 2) throw new Error('not a sealed record');
    const iv = base64Decode(pieces[0]);
    if (iv.length !== IV_BYTES) throw new Error('not a sealed record');
    return utf8Decode(await this._crypto.aesGcmOpen(key, iv, base64Decode(pieces[1])));
  }

  /** A fresh secret kept in the device store; none where there is no store or it fails to keep one. */
  private async _newDeviceSecret(): Promise<Uint8Array | undefined> {
    const secrets = this._secrets;
    if (secrets === null) return undefined;
    const secret = this._crypto.randomBytes(DEVICE_SECRET_BYTES);
    try {
      await secrets.write(secret);
      return secret;
    } catch (e) {
      // Setting up must not fail on it; the next unlock seals the details again with a secret.
      debugLog('[vault] could not keep the device secret: ' + String(e));
      await secrets.remove().catch(() => {});
      return undefined;
    }
  }

  private async _deviceSecret(): Promise<Uint8Array | undefined> {
    try {
      return (await this._secrets?.read()) ?? undefined;
    } catch (e) {
      debugLog('[vault] could not read the device secret: ' + String(e));
      return undefined;
    }
  }

  /** 16 secure random bytes as padded URL-safe Base64: 24 characters. */
  static newSalt(crypto: PlatformCrypto = platformCrypto): string {
    return base64UrlEncode(crypto.randomBytes(SALT_BYTES));
  }
}
