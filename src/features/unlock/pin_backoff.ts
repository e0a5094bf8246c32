// How long the PIN pad waits after wrong PINs. Pure: the count lives in the phone store, the
// clock and the pad belong to their callers, so any way of unlocking can share it.

/** Wrong PINs in a row, and when the last one was tried (ms since the epoch). */
export type PinTries = { wrong: number; at: number };

export const NO_TRIES: PinTries = { wrong: 0, at: 0 };

/** Wrong PINs allowed before the first wait. */
export const FREE_TRIES = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait after `wrong` wrong PINs in a row: none up to 5, then 30 s, doubling up to 15 minutes. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_TRIES) return 0;
  // Past 15 doublings the cap has long been reached; the exponent must not overflow.
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(wrong - FREE_TRIES, 15), LONGEST_WAIT_MS);
}

/** Milliseconds before the next PIN may be tried; never more than the whole wait. */
export function waitLeft(tries: PinTries, now: number): number {
  const wait = waitAfter(tries.wrong);
  return Math.min(Math.max(tries.at + wait - now, 0), wait);
}

export const afterWrong = (tries: PinTries, now: number): PinTries => ({ wrong: tries.wrong + 1, at: now });

export const triesToText = (tries: PinTries): string => JSON.stringify(tries);

/** The stored count; nothing stored, or anything that does not read, is no wrong tries. */
export function triesFromText(text: string | undefined): PinTries {
  if (text === undefined) return NO_TRIES;
  try {
    const { wrong, at } = JSON.parse(text) as Record<string, unknown>;
    if (Number.isSafeInteger(wrong) && (wrong as number) >= 0 && Number.isFinite(at))
      return { wrong: wrong as number, at: at as number };
  } catch {
    // Falls through.
  }
  return NO_TRIES;
}

/** "Try again in 30 s", "in 1 min 05 s", "in 15 min": whole seconds, rounded up. */
export function waitWords(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `Try again in ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0
    ? `Try again in ${minutes} min`
    : `Try again in ${minutes} min ${String(rest).padStart(2, '0')} s`;
}
