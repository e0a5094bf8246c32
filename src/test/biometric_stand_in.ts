// A stand-in for the phone's biometric lock: a fingerprint enrolled or not, a prompt the owner
// passes or cancels, and a new enrolment that voids the sealed secret as the Keystore does.
import type { BiometricLock } from '../platform/types';

export class StandInBiometric implements BiometricLock {
  isEnrolled = true;
  cancels = false;
  sealed: string | null = null;
  prompts = 0;

  enrolled = async () => this.isEnrolled;

  seal = async (secret: string) => {
    this.prompts++;
    if (this.cancels) throw new Error('cancelled');
    this.sealed = secret;
  };

  open = async () => {
    this.prompts++;
    if (this.cancels) throw new Error('cancelled');
    return this.sealed;
  };

  forget = async () => {
    this.sealed = null;
  };

  /** A new fingerprint added in the phone's settings: the key, and the secret, are void. */
  enrolAnother(): void {
    this.sealed = null;
  }
}
