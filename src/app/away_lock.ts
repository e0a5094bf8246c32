// The owner's privacy choices: how long the app may stay in the background before it asks for the
// PIN again, and whether its picture in Recents (and screenshots) may show the figures.
import type { AppStateStatus } from 'react-native';

import { Listenable } from '../data/listenable';
import type { LocalDb } from '../data/localdb';

export const LOCK_AFTER_KEY = 'lock_after';
export const HIDE_IN_RECENTS_KEY = 'hide_in_recents';

/** Milliseconds in the background before the PIN is asked again; null: never. */
export type LockAfter = number | null;

export const LOCK_AFTER_CHOICES: readonly { label: string; after: LockAfter }[] = [
  { label: 'Immediately', after: 0 },
  { label: '1 minute', after: 60_000 },
  { label: '5 minutes', after: 300_000 },
  { label: '15 minutes', after: 900_000 },
  { label: 'Never', after: null },
];

export const DEFAULT_LOCK_AFTER: LockAfter = 300_000;

const NEVER = 'never';

/** A stored choice read back; anything that is not one of the choices is the default. */
function readLockAfter(stored: string | undefined): LockAfter {
  if (stored === NEVER) return null;
  const ms = Number(stored);
  return LOCK_AFTER_CHOICES.some((c) => c.after === ms) && stored !== undefined ? ms : DEFAULT_LOCK_AFTER;
}

export class AwayPrefs extends Listenable {
  lockAfter: LockAfter = DEFAULT_LOCK_AFTER;
  hideInRecents = true;

  /**
   * `canHide`: the platform has a Recents picture to keep the figures out of. Where it has none
   * (the browser preview) Settings offers no switch for it.
   */
  constructor(
    private readonly localDb: LocalDb,
    readonly canHide = false,
  ) {
    super();
  }

  async load(): Promise<void> {
    const [after, hide] = await Promise.all([
      this.localDb.get(LOCK_AFTER_KEY),
      this.localDb.get(HIDE_IN_RECENTS_KEY),
    ]);
    this.lockAfter = readLockAfter(after);
    this.hideInRecents = hide !== 'off';
    this.notify();
  }

  async setLockAfter(after: LockAfter): Promise<void> {
    this.lockAfter = after;
    this.notify();
    await this.localDb.put(LOCK_AFTER_KEY, after === null ? NEVER : String(after));
  }

  async setHideInRecents(on: boolean): Promise<void> {
    this.hideInRecents = on;
    this.notify();
    await this.localDb.put(HIDE_IN_RECENTS_KEY, on ? 'on' : 'off');
  }
}

/**
 * Times the app's stays in the background and locks on return after one as long as the owner
 * chose. Only the background counts: the notification shade or Recents over the app is
 * "inactive", and the owner is still holding the phone.
 */
export class AwayClock {
  private leftAt: number | undefined;

  constructor(
    private readonly prefs: Pick<AwayPrefs, 'lockAfter'>,
    private readonly now: () => number,
    private readonly lock: () => void,
  ) {}

  change(status: AppStateStatus): void {
    if (status === 'background') {
      this.leftAt ??= this.now();
      return;
    }
    if (status !== 'active') return;
    const left = this.leftAt;
    this.leftAt = undefined;
    const after = this.prefs.lockAfter;
    if (left !== undefined && after !== null && this.now() - left >= after) this.lock();
  }
}
