/*
 * Runs the vault against a fresh store for each test and checks both what it returns for a PIN and
 * what it leaves stored. nodeKey, nodeSeal and nodeOpen repeat its key derivation and AES-GCM
 * sealing with node:crypto, so a change to the stored form shows even when the vault can still
 * read its own output. Log output is collected in lines, which many tests expect to stay empty.
 * The last group adds a device secret store and follows the move from a key made of the PIN alone
 * to one made of PIN and secret.
 */
import { spawnSync } from 'node:child_process';
import * as nodeCrypto from 'node:crypto';

import type { LocalDb } from './localdb';
import { platformCrypto } from '../platform/crypto';
import { watchLog } from '../platform/log';
import type { DeviceSecretStore } from '../platform/types';
import type { ServerPin } from './server_trust';
import { freshStore, removeStores } from '../test/app_fixture';
import { ShopCreds, Vault } from './vault';

/**
 * All four are set anew before each test; the tests and the helpers below reach the store and the
 * vault through them.
 */
let store: LocalDb;
let vault: Vault;
let lines: string[];
let unwatch: () => void;

// The log callback looks up lines at each call, so it writes to the array made for the current
// test.
beforeEach(async () => {
  store = await freshStore();
  vault = new Vault(store);
  lines = [];
  unwatch = watchLog((line) => lines.push(line));
});
// The watcher is taken off here because the next test installs its own; left on, it would add each
// log line twice.
afterEach(() => {
  unwatch();
  removeStores();
});

/**
 * The port differs from the default 3306, so a lost port would show. The password mixes two-byte
 * letters, a four-byte emoji, a quote and a backslash to exercise both UTF-8 and JSON escaping.
 */
const creds = new ShopCreds('db.marlo.example', 3307, 'marlo_online', 'owner_ro', 'pässwörd:🍛"\\');

/**
 * server_pin is not among these, so tests that need it read it from the store themselves.
 */
const stored = async () => ({
  salt: await store.get('pin_salt'),
  blob: await store.get('creds_blob'),
  label: await store.get('shop_label'),
});

/** The vault's key for `pin` (and a device secret after it) under `salt`, derived with plain node:crypto. */
function nodeKey(pin: string, salt: string, secret: Uint8Array = new Uint8Array(0)): Buffer {
  // The secret's bytes follow the PIN's UTF-8 bytes directly. With the empty default the password
  // is the PIN alone, so one helper covers vaults with and without a device secret.
  const password = Buffer.concat([Buffer.from(pin, 'utf8'), secret]);
  return nodeCrypto.pbkdf2Sync(password, Buffer.from(salt, 'base64url'), 12000, 32, 'sha256');
}

/** Seals `plaintext` as the vault does, with plain node:crypto, under a salt already stored. */
function nodeSeal(pin: string, salt: string, plaintext: Uint8Array): string {
  const key = nodeKey(pin, salt);
  const iv = nodeCrypto.randomBytes(12);
  const c = nodeCrypto.createCipheriv('aes-256-gcm', key, iv);
  // The tag exists only after final, and the array is evaluated in order, so getAuthTag has to
  // stay last. The result is the ciphertext followed by the 16-byte tag.
  const sealed = Buffer.concat([c.update(plaintext), c.final(), c.getAuthTag()]);
  return `${iv.toString('base64')}:${sealed.toString('base64')}`;
}

/** Opens a stored blob with plain node:crypto; throws when the tag does not verify. */
function nodeOpen(pin: string, salt: string, blob: string, secret?: Uint8Array): string {
  const [iv, sealed] = blob.split(':').map((p) => Buffer.from(p, 'base64'));
  const key = nodeKey(pin, salt, secret);
  const d = nodeCrypto.createDecipheriv('aes-256-gcm', key, iv);
  // The last 16 bytes are the tag and the rest is ciphertext. A wrong PIN or secret gives another
  // key, the tag does not match and final throws.
  d.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()]).toString('utf8');
}

async function storeSealed(pin: string, plaintext: Uint8Array | string): Promise<void> {
  const salt = Vault.newSalt();
  // Bytes are accepted as well as text, because malformed UTF-8 cannot be expressed as a string.
  const bytes = typeof plaintext === 'string' ? Buffer.from(plaintext, 'utf8') : plaintext;
  await store.put('pin_salt', salt);
  await store.put('creds_blob', nodeSeal(pin, salt, bytes));
}

describe('set-up state', () => {
  it('starts not set up, with no label', async () => {
    expect(await vault.isSetUp()).toBe(false);
    expect(await vault.label()).toBe('');
  });

  // Both records are needed, and an empty string counts as a missing one.
  it.each([
    [undefined, 'salt', false],
    ['', 'salt', false],
    ['blob', undefined, false],
    ['blob', '', false],
    ['blob', 'salt', true],
  ])('blob %j with salt %j is set up: %s', async (blob, salt, expected) => {
    if (blob !== undefined) await store.put('creds_blob', blob);
    if (salt !== undefined) await store.put('pin_salt', salt);
    expect(await vault.isSetUp()).toBe(expected);
  });

  it.each([
    ['  Marlo Kitchen \n', 'Marlo Kitchen'],
    [' \t ', ''],
  ])('stores the label %j trimmed, as %j', async (label, kept) => {
    await vault.setLabel(label);
    expect(await store.get('shop_label')).toBe(kept);
    expect(await vault.label()).toBe(kept);
  });
});

describe('save and unlock', () => {
  it('gives back the details saved under the PIN', async () => {
    await vault.save(creds, '4821');
    expect(await vault.isSetUp()).toBe(true);
    const back = await vault.unlock('4821');
    // toEqual does not compare classes, so the instance is checked separately.
    expect(back).toBeInstanceOf(ShopCreds);
    expect(back).toEqual(creds);
  });

  // The PIN goes into the key as exact text: a leading zero counts ('0482' is not '482'), and so
  // does a leading space.
  it.each([
    ['4821', '4822'],
    ['4821', '48211'],
    ['4821', ' 4821'],
    ['4821', ''],
    ['0482', '482'],
    ['482', '0482'],
  ])(
    'saved under %j, does not open with %j, changes nothing, and still opens with the right PIN',
    async (pin, wrong) => {
      await vault.save(creds, pin);
      await vault.setLabel('Marlo');
      // The snapshot is taken after the label is set, so it covers all three records; a failed
      // unlock must not rewrite any of them.
      const before = await stored();
      expect(await vault.unlock(wrong)).toBeUndefined();
      expect(await stored()).toEqual(before);
      expect(await vault.unlock(pin)).toEqual(creds);
      expect(lines).toEqual([]);
    },
  );

  it('makes a new salt and IV on every save, replacing the old ones', async () => {
    await vault.save(creds, '4821');
    const first = await stored();
    await vault.save(creds, '4821');
    const second = await stored();
    expect(second.salt).not.toBe(first.salt);
    // The first 16 characters are the Base64 of the 12-byte IV. AES-GCM needs an IV that is not
    // used twice under one key.
    expect(second.blob!.slice(0, 16)).not.toBe(first.blob!.slice(0, 16));
    await vault.save(creds, '9999');
    expect(await vault.unlock('4821')).toBeUndefined();
    expect(await vault.unlock('9999')).toEqual(creds);
  });

  it('gives nothing when either record is missing', async () => {
    await vault.save(creds, '4821');
    await store.put('pin_salt');
    expect(await vault.unlock('4821')).toBeUndefined();
    // Saving again restores both records, so the next step tests a missing blob alone.
    await vault.save(creds, '4821');
    await store.put('creds_blob');
    expect(await vault.unlock('4821')).toBeUndefined();
  });
});

describe('stored forms', () => {
  it('keeps a 24-character URL-safe salt and IV:sealed in standard Base64', async () => {
    await vault.save(creds, '4821');
    const { salt, blob } = await stored();
    // 16 bytes are 128 bits, which take 22 characters of 6 bits, plus two padding signs.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(Buffer.from(salt!, 'base64url')).toHaveLength(16);
    expect(blob!.split(':')).toHaveLength(2);
    const [iv, sealed] = blob!.split(':');
    expect(iv).toMatch(/^[A-Za-z0-9+/]{16}$/);
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(sealed.length % 4).toBe(0);
    const json = JSON.stringify(creds.toJson());
    // GCM does not pad, so the sealed length is the plaintext length plus the 16-byte tag. The
    // plaintext is counted in bytes, as the password holds characters that take more than one.
    expect(Buffer.from(sealed, 'base64')).toHaveLength(Buffer.byteLength(json) + 16);
  });

  // 400 salts give 8400 characters that can take all 64 values (the 22nd of each salt carries just
  // two bits), so each sign is expected about 131 times and a chance miss is next to impossible.
  it('draws salts with both alphabet ends, as URL-safe Base64 of random bytes would', () => {
    const salts = Array.from({ length: 400 }, () => Vault.newSalt()).join('');
    expect(salts).toMatch(/-/);
    expect(salts).toMatch(/_/);
    expect(salts).not.toMatch(/[+/]/);
  });

  it('derives the key as PBKDF2-HMAC-SHA-256 with 12000 rounds over the decoded salt', async () => {
    const salt = Vault.newSalt();
    const expected = nodeCrypto.pbkdf2Sync('0482', Buffer.from(salt, 'base64url'), 12000, 32, 'sha256');
    expect(Buffer.from(await Vault.derive('0482', salt)).equals(expected)).toBe(true);
  });
});

describe('interoperability', () => {
  it('seals a blob that plain node:crypto opens with the PIN, as compact JSON in member order', async () => {
    await vault.save(creds, '4821');
    const { salt, blob } = await stored();
    // The text is compared exactly and not parsed, so member order, spacing and leaving non-ASCII
    // characters unescaped are all fixed here.
    expect(nodeOpen('4821', salt!, blob!)).toBe(
      '{"host":"db.marlo.example","port":3307,"database":"marlo_online","user":"owner_ro","password":"pässwörd:🍛\\"\\\\"}',
    );
    expect(() => nodeOpen('4820', salt!, blob!)).toThrow();
  });

  // What a sealed blob may hold, sealed outside the vault.
  it.each([
    ['all five members', JSON.stringify(creds.toJson()), creds],
    [
      'no "port"',
      '{"host":"h","database":"d","user":"u","password":"p"}',
      new ShopCreds('h', 3306, 'd', 'u', 'p'),
    ],
    ['a null "port" and no user', '{"host":"h","port":null}', new ShopCreds('h', 3306, '', '', '')],
    [
      'malformed UTF-8 in a string',
      Buffer.from([...Buffer.from('{"host":"a'), 0xff, ...Buffer.from('b"}')]),
      new ShopCreds('a\uFFFDb', 3306, '', '', ''),
    ],
    ['a port given as text', '{"host":"h","port":"3306"}', undefined],
    ['a host given as a number', '{"host":7}', undefined],
    ['an array', '[]', undefined],
    ['null', 'null', undefined],
    ['a string', '"h"', undefined],
    ['text that is not JSON', 'host=h', undefined],
    ['nothing at all', '', undefined],
  ])('unlocks details sealed by node:crypto holding %s', async (_, plaintext, expected) => {
    // The key and the tag are right in each row, so the outcome depends on the contents alone. A
    // missing or null port becomes 3306 and missing texts become empty, but a member of the wrong
    // type refuses the whole record.
    await storeSealed('4821', plaintext);
    expect(await vault.unlock('4821')).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // The status is 0 only when python3 runs and both modules import; otherwise the test is skipped,
  // so the suite does not depend on Python.
  const python = spawnSync('python3', ['-c', 'import hashlib, cryptography'], { encoding: 'utf8' });
  (python.status === 0 ? it : it.skip)(
    'unlocks a blob sealed by python3 (hashlib + cryptography)',
    async () => {
      const salt = Vault.newSalt();
      const sealer = [
        'import base64, hashlib, os, sys',
        'from cryptography.hazmat.primitives.ciphers.aead import AESGCM',
        "key = hashlib.pbkdf2_hmac('sha256', sys.argv[1].encode(), base64.urlsafe_b64decode(sys.argv[2]), 12000, 32)",
        'iv = os.urandom(12)',
        'sealed = AESGCM(key).encrypt(iv, sys.argv[3].encode(), None)',
        "print(base64.b64encode(iv).decode() + ':' + base64.b64encode(sealed).decode())",
      ].join('\n');
      // AESGCM appends the tag to the ciphertext, which is the layout the vault reads. The PIN,
      // salt and JSON are passed as arguments, so nothing has to be quoted into the script.
      const out = spawnSync('python3', ['-c', sealer, '0482', salt, JSON.stringify(creds.toJson())], {
        encoding: 'utf8',
      });
      // Checked before the output is stored, so a Python error is reported as itself and not as a
      // failed unlock.
      expect(out.stderr).toBe('');
      await store.put('pin_salt', salt);
      await store.put('creds_blob', out.stdout.trim());
      expect(await vault.unlock('0482')).toEqual(creds);
      expect(await vault.unlock('482')).toBeUndefined();
    },
  );
});

// The offsets follow from the stored form: the IV takes characters 0 to 15, the colon is at 16 and
// the sealed part begins at 17. Twenty A's decode to 15 bytes.
describe('damaged blobs', () => {
  // Each turns a good blob into a damaged one.
  it.each([
    ['no ":"', (b: string) => b.replace(':', '')],
    ['two ":"', (b: string) => `${b}:`],
    ['two ":" inside', (b: string) => b.replace(':', '::')],
    ['an empty IV', (b: string) => b.slice(b.indexOf(':'))],
    ['an IV of 15 bytes', (b: string) => `AAAAAAAAAAAAAAAAAAAA${b.slice(16)}`],
    ['Base64 that does not decode', (b: string) => `${b.slice(0, 16)}:!${b.slice(18)}`],
    ['a tag cut short', (b: string) => b.slice(0, -8)],
    [
      'a flipped ciphertext byte',
      (b: string) => `${b.slice(0, 17)}${b[17] === 'A' ? 'B' : 'A'}${b.slice(18)}`,
    ],
    ['nothing after ":"', (b: string) => b.slice(0, 17)],
  ])('with %s gives nothing and logs nothing', async (_, damage) => {
    await vault.save(creds, '4821');
    const blob = (await store.get('creds_blob'))!;
    // The salt is left alone, so the PIN still gives the right key and the damage to the blob is
    // the sole cause of the failure.
    await store.put('creds_blob', damage(blob));
    expect(await vault.unlock('4821')).toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('gives nothing for a salt that is not URL-safe Base64', async () => {
    await vault.save(creds, '4821');
    // '+' and '/' belong to standard Base64; salts use '-' and '_' in their place.
    await store.put('pin_salt', 'not+a/salt');
    expect(await vault.unlock('4821')).toBeUndefined();
  });
});

describe('forget', () => {
  it('removes the details, the salt, the label and the cache, keeping the file and its tables', async () => {
    await vault.save(creds, '4821');
    await vault.setLabel('Marlo');
    await store.store('stamp', [{ shop_id: 1 }]);
    // A record that is not the vault's own, to show that forget removes chosen keys and does not
    // empty the store.
    await store.put('other', 'kept');
    await vault.forget();
    expect(await vault.isSetUp()).toBe(false);
    expect(await vault.label()).toBe('');
    expect(await stored()).toEqual({ salt: undefined, blob: undefined, label: undefined });
    expect(await store.cached('stamp')).toBeUndefined();
    expect(await vault.unlock('4821')).toBeUndefined();
    expect(await store.get('other')).toBe('kept');
    // Saving again without opening a new store shows that forget left the file and its tables
    // usable.
    await vault.save(creds, '1111');
    expect(await vault.unlock('1111')).toEqual(creds);
    expect(lines).toEqual([]);
  });
});

/**
 * Two characters repeated 32 times make the 64 hex digits that pinFromJson asks for.
 */
const server: ServerPin = { tls: true, keySha256: 'c0'.repeat(32) };

describe('the remembered server', () => {
  it('is sealed beside the details under the same key, and replaced by rememberServer', async () => {
    await vault.save(creds, '4821', server);
    const { salt } = await stored();
    // Opening this record with the PIN and the salt of the details shows that one key seals both.
    expect(nodeOpen('4821', salt!, (await store.get('server_pin'))!)).toBe(
      `{"tls":true,"key":"${'c0'.repeat(32)}"}`,
    );
    const opened = await vault.open('4821');
    expect(opened).toMatchObject({ creds, server });
    const next: ServerPin = { tls: false, rsaKeySha256: null };
    // rememberServer is given no PIN: what open returned is enough to seal a new record. The
    // result is checked by opening again from the store, not on the object already held.
    await opened!.rememberServer(next);
    expect((await vault.open('4821'))?.server).toEqual(next);
    expect(lines).toEqual([]);
  });

  it('is absent after a save without one, even where an earlier save kept one', async () => {
    await vault.save(creds, '4821', server);
    await vault.save(creds, '4821');
    // The second save draws a new salt, so a record left over from the first would no longer open,
    // and a server record that does not open fails the whole unlock.
    expect(await store.get('server_pin')).toBeUndefined();
    expect(await vault.open('4821')).toMatchObject({ creds, server: undefined });
  });

  // A record that cannot be read must not pass for no record, because ServerCheck without a pin
  // refuses nothing. The last row has a valid tag and still fails, since its tls is the text "yes"
  // and not a boolean.
  it.each<[string, (record: string, salt: string) => string]>([
    ['a byte of it changed', (record) => record.slice(0, -4) + (record.endsWith('AAA=') ? 'BBB=' : 'AAA=')],
    [
      'sealed under another PIN',
      (_, salt) => nodeSeal('9999', salt, Buffer.from('{"tls":false,"rsa_key":null}')),
    ],
    ['sealed right, but not a server', (_, salt) => nodeSeal('4821', salt, Buffer.from('{"tls":"yes"}'))],
  ])('fails the whole unlock when its record was changed: %s', async (_, change) => {
    await vault.save(creds, '4821', server);
    const { salt } = await stored();
    await store.put('server_pin', change((await store.get('server_pin'))!, salt!));
    expect(await vault.unlock('4821')).toBeUndefined();
  });

  it('goes with forget', async () => {
    await vault.save(creds, '4821', server);
    await vault.forget();
    expect(await store.get('server_pin')).toBeUndefined();
  });
});

/** A device store in memory, as the Android Keystore-backed one behaves; `failing` makes writes throw. */
class Secrets implements DeviceSecretStore {
  /**
   * Open to the tests, which read the secret to derive keys and also plant one.
   */
  kept: Uint8Array | undefined;
  failing = false;
  async read() {
    return this.kept;
  }
  async write(secret: Uint8Array) {
    // Thrown before kept is touched, so a refused write leaves the earlier state.
    if (this.failing) throw new Error('keystore unavailable');
    // A copy, so the kept secret does not change if the caller later overwrites its array.
    this.kept = secret.slice();
  }
  async remove() {
    this.kept = undefined;
  }
}

// bound and the outer vault share one store. The outer vault is given no device store, so it plays
// both a phone set up on the PIN alone and a reader that lacks the secret.
describe('with a device-bound secret (Android)', () => {
  let secrets: Secrets;
  let bound: Vault;
  // Runs after the outer beforeEach, which has made the store by then.
  beforeEach(() => {
    secrets = new Secrets();
    bound = new Vault(store, platformCrypto, secrets);
  });

  it('derives the key from the PIN followed by a fresh 32-byte secret, in the same stored forms', async () => {
    await bound.save(creds, '4821');
    // A later write puts a new array in kept, so first still holds the old secret after the second
    // save.
    const first = secrets.kept!;
    expect(first).toHaveLength(32);
    const { salt, blob } = await stored();
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(JSON.parse(nodeOpen('4821', salt!, blob!, first))).toEqual(creds.toJson());
    expect(() => nodeOpen('4821', salt!, blob!)).toThrow();
    await bound.save(creds, '4821');
    expect(Buffer.from(secrets.kept!).equals(Buffer.from(first))).toBe(false);
  });

  it('opens nothing from a copy of the store without the secret, whatever the PIN', async () => {
    await bound.save(creds, '4821', server);
    // Shows that the store opens with its own secret, so the failures below come from the secret
    // being absent.
    expect(await bound.unlock('4821')).toEqual(creds);
    const elsewhere = new Vault(store, platformCrypto, new Secrets());
    expect(await elsewhere.unlock('4821')).toBeUndefined();
    expect(await vault.unlock('4821')).toBeUndefined();
  });

  it('seals the details of a phone set up before the secret again with one, server included', async () => {
    await vault.save(creds, '4821', server);
    // Opening with the right PIN is what triggers the upgrade; no separate call is made. The lines
    // below read the records it wrote.
    expect(await bound.open('4821')).toMatchObject({ creds, server });
    expect(secrets.kept).toHaveLength(32);
    const { salt, blob } = await stored();
    expect(JSON.parse(nodeOpen('4821', salt!, blob!, secrets.kept))).toEqual(creds.toJson());
    expect(await vault.unlock('4821')).toBeUndefined();
    expect(await bound.open('4821')).toMatchObject({ creds, server });
    expect(await bound.unlock('1234')).toBeUndefined();
  });

  // The store refuses one of the upgrade's writes, as a full disk would, in the real SQLite file.
  const refuseWrites = async (key: string) =>
    (await store.db).run(
      `CREATE TRIGGER refuse_${key} BEFORE INSERT ON kv WHEN NEW.k = '${key}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
  // The trigger's name contains the key, so the same key has to be passed to lift the refusal.
  const allowWrites = async (key: string) => (await store.db).run(`DROP TRIGGER refuse_${key}`);

  // The salt, the details and the server record hang on one key, so they have to change together:
  // a new salt beside an old blob would leave details that no PIN opens. Each row stops the
  // upgrade at a different write.
  it.each(['pin_salt', 'creds_blob', 'server_pin'])(
    'an upgrade whose write of %s is refused leaves the old form, which still opens and upgrades later',
    async (key) => {
      await vault.save(creds, '4821', server);
      const before = await stored();
      // Set after the save, which would otherwise be refused itself.
      await refuseWrites(key);
      expect(await bound.open('4821')).toMatchObject({ creds, server });
      expect(await stored()).toEqual(before);
      // The secret is gone too, since nothing in the store is sealed with it.
      expect(secrets.kept).toBeUndefined();
      // A restart with the write still refused: the same PIN still opens.
      expect(await new Vault(store, platformCrypto, secrets).open('4821')).toMatchObject({ creds, server });
      await allowWrites(key);
      expect(await bound.open('4821')).toMatchObject({ creds, server });
      const { salt, blob } = await stored();
      expect(JSON.parse(nodeOpen('4821', salt!, blob!, secrets.kept))).toEqual(creds.toJson());
      expect(await vault.unlock('4821')).toBeUndefined();
    },
  );

  it('opens the old form when the app was killed after the new secret was kept, and then upgrades', async () => {
    await vault.save(creds, '4821', server);
    // A secret that matches nothing stored, as a stop between keeping it and writing the records
    // would leave. PIN plus secret cannot open these records, so the PIN alone has to be tried as
    // well.
    secrets.kept = nodeCrypto.randomBytes(32);
    expect(await bound.unlock('1234')).toBeUndefined();
    expect(await bound.open('4821')).toMatchObject({ creds, server });
    const { salt, blob } = await stored();
    expect(JSON.parse(nodeOpen('4821', salt!, blob!, secrets.kept))).toEqual(creds.toJson());
  });

  it('forget removes the secret too', async () => {
    await bound.save(creds, '4821');
    await bound.forget();
    expect(secrets.kept).toBeUndefined();
  });

  it('still sets up when the device store refuses the secret, and says so in the log', async () => {
    secrets.failing = true;
    await bound.save(creds, '4821');
    expect(secrets.kept).toBeUndefined();
    // The device store kept nothing to add to the PIN, so the details have to open without a
    // stored secret.
    expect(await bound.unlock('4821')).toEqual(creds);
    // One matching line is enough; other log lines do not fail the test.
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[vault\] could not keep the device secret: .*keystore unavailable/),
    );
    // Once writes succeed, the next unlock upgrades as it does for an older set-up: a 32-byte
    // secret is kept and the PIN alone stops working.
    secrets.failing = false;
    expect(await bound.unlock('4821')).toEqual(creds);
    expect(secrets.kept).toHaveLength(32);
    expect(await vault.unlock('4821')).toBeUndefined();
  });
});
