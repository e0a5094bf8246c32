// Unlock with fingerprint (or face): a second copy of the vault's key, sealed under a Keystore key
// that only the owner's biometric releases. The PIN always opens the vault too.
import { Listenable } from '../data/listenable';
import type { LocalDb } from '../data/localdb';
import type { OpenedShop, Vault } from '../data/vault';
import type { BiometricLock } from '../platform/types';

export const FINGERPRINT_KEY = 'fingerprint_unlock';
export const PROMPT = 'Open the reports';

/** What a fingerprint unlock came to; anything but the details leaves the PIN pad. */
export type FingerprintResult = { opened: OpenedShop } | 'cancelled' | 'changed' | 'off';

export class FingerprintUnlock extends Listenable {
  /** The owner turned it on, and the phone still has a biometric to use. */
  on = false;
  /** The phone has a biometric enrolled: the switch is offered. */
  available = false;

  constructor(
    private readonly localDb: LocalDb,
    private readonly vault: Vault,
    private readonly lock: BiometricLock | null,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.available = this.lock !== null && (await this.lock.enrolled());
    this.on = this.available && (await this.localDb.get(FINGERPRINT_KEY)) === 'on';
    this.notify();
  }

  /** After a right PIN: the key those details opened under, sealed a second time. */
  async turnOn(opened: OpenedShop): Promise<void> {
    if (this.lock === null || !this.available) return;
    await this.lock.seal(opened.exportKey());
    await this.localDb.put(FINGERPRINT_KEY, 'on');
    this.on = true;
    this.notify();
  }

  async turnOff(): Promise<void> {
    this.on = false;
    this.notify();
    await this.localDb.put(FINGERPRINT_KEY);
    await this.lock?.forget();
  }

  async open(): Promise<FingerprintResult> {
    if (!this.on || this.lock === null) return 'off';
    let keyText: string | null;
    try {
      keyText = await this.lock.open(PROMPT);
    } catch {
      // Cancelled, or the prompt could not be shown: the PIN pad stays, and so does the copy.
      return 'cancelled';
    }
    const opened = keyText === null ? undefined : await this.vault.openWithKey(keyText);
    if (opened !== undefined) return { opened };
    // A new fingerprint, the biometric turned off, or the details sealed again under a new key:
    // the copy is gone for good, and the PIN brings the owner back in.
    await this.turnOff();
    return 'changed';
  }
}
