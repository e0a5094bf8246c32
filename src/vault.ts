// The connection details, and the PIN-locked vault that keeps them on the phone.
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  utf8Decode,
  utf8Encode,
} from './bytes';
import type { LocalDb } from './localdb';
import { platformCrypto } from './platform/crypto';
import type { PlatformCrypto } from './platform/types';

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
const ROUNDS = 12000;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;

/**
 * The connection details sealed with AES-256-GCM under a key derived from the PIN, in the
 * store's kv table, with the shop label beside them. The PIN itself is never stored.
 */
export class Vault {
  /** `crypto` is for benchmarks that compare adapters; the app passes only the store. */
  constructor(
    readonly localDb: LocalDb,
    private readonly _crypto: PlatformCrypto = platformCrypto,
  ) {}

  /** Whether both the sealed details and their salt are stored. */
  async isSetUp(): Promise<boolean> {
    if (!(await this.localDb.get(BLOB_KEY))) return false;
    return !!(await this.localDb.get(SALT_KEY));
  }

  /** The shop label typed at set-up, or "". */
  async label(): Promise<string> {
    return (await this.localDb.get(LABEL_KEY)) ?? '';
  }

  async setLabel(label: string): Promise<void> {
    await this.localDb.put(LABEL_KEY, label.trim());
  }

  /** Seals `creds` under `pin` with a fresh salt and IV, replacing what was stored; true once both are written. */
  async save(creds: ShopCreds, pin: string): Promise<boolean> {
    const salt = Vault._newSalt(this._crypto);
    const key = Vault._derive(pin, salt, this._crypto);
    const iv = this._crypto.randomBytes(IV_BYTES);
    const sealed = this._crypto.aesGcmSeal(key, iv, utf8Encode(JSON.stringify(creds.toJson())));
    if (!(await this.localDb.put(SALT_KEY, salt))) return false;
    return this.localDb.put(BLOB_KEY, `${base64Encode(iv)}:${base64Encode(sealed)}`);
  }

  /**
   * The details sealed under `pin`, or undefined for a wrong PIN, damaged or missing records
   * alike. Writes nothing and logs nothing.
   */
  async unlock(pin: string): Promise<ShopCreds | undefined> {
    const salt = await this.localDb.get(SALT_KEY);
    const blob = await this.localDb.get(BLOB_KEY);
    if (salt === undefined || blob === undefined) return undefined;
    const pieces = blob.split(':');
    if (pieces.length !== 2) return undefined;
    try {
      const key = Vault._derive(pin, salt, this._crypto);
      const iv = base64Decode(pieces[0]);
      if (iv.length !== IV_BYTES) return undefined;
      const json: unknown = JSON.parse(utf8Decode(this._crypto.aesGcmOpen(key, iv, base64Decode(pieces[1]))));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
      return ShopCreds.fromJson(json as Record<string, unknown>);
    } catch {
      // A wrong PIN fails the tag; the caller treats every failure as one.
      return undefined;
    }
  }

  /** Removes the details, the salt and the label, then empties the cache. */
  async forget(): Promise<void> {
    await this.localDb.put(BLOB_KEY);
    await this.localDb.put(SALT_KEY);
    await this.localDb.put(LABEL_KEY);
    await this.localDb.clearCache();
  }

  /** PBKDF2-HMAC-SHA-256 of the PIN's UTF-8 bytes over the decoded salt: the 32-byte AES key. */
  static _derive(pin: string, salt: string, crypto: PlatformCrypto = platformCrypto): Uint8Array {
    return crypto.pbkdf2Sha256(utf8Encode(pin), base64UrlDecode(salt), ROUNDS, KEY_BYTES);
  }

  /** 16 secure random bytes as padded URL-safe Base64: 24 characters. */
  static _newSalt(crypto: PlatformCrypto = platformCrypto): string {
    return base64UrlEncode(crypto.randomBytes(SALT_BYTES));
  }
}
