// The Android device secret over a stand-in for expo-secure-store (a map of texts, as the module
// keeps them under its Keystore key), and the vault on top of it.
import { freshStore, removeStores } from '../test/app_fixture';
import { ShopCreds, Vault } from '../data/vault';
import { platformCrypto } from './crypto';
import { SECRET_NAME, deviceSecret } from './secret_store.native';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The methods read the map when called, by which time it exists.
 */
const mockKept = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKept.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key: ${key}`);
    mockKept.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockKept.delete(key);
  },
}));

beforeEach(() => mockKept.clear());
afterAll(removeStores);

describe('the device secret on Android', () => {
  it('keeps the bytes as Base64 text under one name, reads them back and removes them', async () => {
    // Starts 255, 36, 73 (37 + 255 = 292, and 292 & 255 = 36). Bytes above 127 would not survive
    // being kept as plain text.
    const secret = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 255) & 255);
    expect(await deviceSecret!.read()).toBeUndefined();
    await deviceSecret!.write(secret);
    expect([...mockKept.keys()]).toEqual([SECRET_NAME]);
    expect(Buffer.from(mockKept.get(SECRET_NAME)!, 'base64').equals(Buffer.from(secret))).toBe(true);
    expect(await deviceSecret!.read()).toEqual(secret);
    await deviceSecret!.remove();
    expect(await deviceSecret!.read()).toBeUndefined();
    // Removing a secret that is already gone must resolve, not reject.
    await deviceSecret!.remove();
  });

  it('binds the vault to the phone: its store file opens only where the secret is kept', async () => {
    const store = await freshStore();
    const vault = new Vault(store, platformCrypto, deviceSecret);
    const creds = new ShopCreds('db.example', 3306, 'shop', 'reader', 'secret');
    await vault.save(creds, '4821');
    expect(mockKept.has(SECRET_NAME)).toBe(true);
    expect(await vault.unlock('4821')).toEqual(creds);
    const kept = mockKept.get(SECRET_NAME)!;
    // Only the secret goes; the store file and the PIN stay the same. Unlocking then gives
    // undefined, as the next line expects, and does not throw.
    mockKept.clear();
    expect(await vault.unlock('4821')).toBeUndefined();
    mockKept.set(SECRET_NAME, kept);
    // The secret was put back first, so the empty map shows that forget removed it too.
    await vault.forget();
    expect(mockKept.size).toBe(0);
  });
});
