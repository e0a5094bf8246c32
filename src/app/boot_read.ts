// What the first page depends on in the phone store (whether the details are saved, and the
// label typed at set-up), asked of the app's own store as the code loads (start.ts): the
// answers come in while the views' code is evaluated rather than after the first draw.
import { LocalDb } from '../data/localdb';
import { Vault } from '../data/vault';

export type BootRead = { readonly label: string; readonly saved: 'saved' | 'none' | 'unreadable' };

/** How long a store that cannot be read is asked again, and how far apart, before the owner is told. */
const BOOT_PATIENCE_MS = 2000;
const BOOT_RETRY_MS = 250;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The start's read, asked again for a while when the store cannot be read at all (a file busy
 * for a moment): that is not "nothing saved", and set-up must not be offered for it.
 */
export async function readBoot(vault: Vault): Promise<BootRead> {
  const giveUpAt = Date.now() + BOOT_PATIENCE_MS;
  let read = await vault.startRead();
  while (read.saved === 'unreadable' && Date.now() < giveUpAt) {
    await pause(BOOT_RETRY_MS);
    read = await vault.startRead();
  }
  return read;
}

let early: Promise<BootRead> | undefined;

/** Asks the app's own store now. */
export function startBootRead(): void {
  early ??= readBoot(new Vault(LocalDb.instance));
}

/**
 * The read started early, for the app's own store and once only: a later boot (after a set-up
 * or a sign-out) reads afresh, and so does a state over another store (a test's).
 */
export function takeBootRead(store: LocalDb): Promise<BootRead> | undefined {
  if (store !== LocalDb.instance) return undefined;
  const read = early;
  early = undefined;
  return read;
}
