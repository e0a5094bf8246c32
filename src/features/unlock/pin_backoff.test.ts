/*
 * Checks the lock-out arithmetic of the PIN pad on plain values, with the time passed in instead
 * of read from a clock. A count of wrong PINs gives a wait, the time of the last one gives what is
 * left, and both survive being stored as text.
 */
import {
  afterWrong,
  NO_TRIES,
  triesFromText,
  triesToText,
  waitAfter,
  waitLeft,
  waitWords,
} from './pin_backoff';

const S = 1000;
const MIN = 60 * S;

describe('the wait after wrong PINs', () => {
  // From the fifth wrong PIN the wait doubles from 30 s; the tenth would give 16 minutes but stops
  // at 15.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30 * S],
    [6, 60 * S],
    [7, 2 * MIN],
    [8, 4 * MIN],
    [9, 8 * MIN],
    [10, 15 * MIN],
    [11, 15 * MIN],
    [10_000, 15 * MIN],
  ])('after %d wrong PINs in a row: %d ms', (wrong, ms) => {
    expect(waitAfter(wrong)).toBe(ms);
  });

  it.each([
    ['just after the fifth', 1_000, 30 * S - 1_000],
    ['as it ends', 30 * S, 0],
    ['long after', 10 * MIN, 0],
    ['with the clock turned back a day: the whole wait, no more', -24 * 60 * MIN, 30 * S],
  ])('what is left %s', (_, sinceLast, left) => {
    const at = Date.UTC(2026, 2, 7, 20);
    expect(waitLeft({ wrong: 5, at }, at + sinceLast)).toBe(left);
  });

  it('counts one more wrong PIN at its time, and reads back what it stored', () => {
    const tries = afterWrong(afterWrong(NO_TRIES, 10), 20);
    expect(tries).toEqual({ wrong: 2, at: 20 });
    expect(triesFromText(triesToText(tries))).toEqual(tries);
  });

  // 'null' is valid JSON but holds no count, so parsing alone is not enough.
  it.each([undefined, '', 'not json', '{"wrong":-1,"at":0}', '{"wrong":1.5,"at":0}', '{"wrong":3}', 'null'])(
    'a stored count that does not read (%s) is none',
    (text) => {
      expect(triesFromText(text)).toEqual(NO_TRIES);
    },
  );

  it.each([
    [30 * S, 'Try again in 30 s'],
    [29_001, 'Try again in 30 s'],
    [1, 'Try again in 1 s'],
    [60 * S, 'Try again in 1 min'],
    [65 * S, 'Try again in 1 min 05 s'],
    [15 * MIN, 'Try again in 15 min'],
  ])('%d ms reads "%s"', (ms, words) => {
    expect(waitWords(ms)).toBe(words);
  });
});
