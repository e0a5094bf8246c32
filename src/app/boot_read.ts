// What the first page depends on in the phone store (whether the details are saved, and the
// label typed at set-up), asked of the app's own store as the code loads (start.ts): the
// answers come in while the views' code is evaluated rather than after the first draw.
import { LocalDb } from '../data/localdb';
import { Vault } from '../data/vault';

export type BootRead = { readonly label: string; readonly saved: boolean };

/** Both at once: on the web each read is a few trips to the store's worker. */
export async function readBoot(vault: Vault): Promise<BootRead> {
  const [label, saved] = await Promise.all([vault.label(), vault.isSetUp()]);
  return { label, saved };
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
