/*
 * Checks that stored preferences survive a round trip, and that damaged text for them or for the
 * told record is reduced to its usable parts or dropped.
 */
import { DEFAULT_PREFS, readPrefs, readTold, writePrefs } from './rules';

describe('stored alert preferences', () => {
  it('read back what was written', () => {
    const prefs = {
      on: true,
      kinds: ['cash_short', 'silent'] as const,
      silenceMinutes: 120 as const,
      amounts: true,
    };
    expect(readPrefs(writePrefs(prefs))).toEqual(prefs);
  });

  it.each([
    ['nothing stored', undefined, DEFAULT_PREFS],
    ['not JSON', '{on:', DEFAULT_PREFS],
    ['not an object', '7', DEFAULT_PREFS],
    [
      'unknown kinds and an unoffered silence',
      '{"on":true,"kinds":["cash_short","constructor",3],"silence_minutes":45,"amounts":"yes"}',
      { on: true, kinds: ['cash_short'], silenceMinutes: 60, amounts: false },
    ],
  ])('fall back safely from %s (alerts stay off unless plainly on)', (_case, text, expected) => {
    // In the last case 'constructor' must not pass as a kind merely because objects inherit that
    // name, 45 gives way to the default 60, and "yes" is not true.
    expect(readPrefs(text)).toEqual(expected);
  });

  it('an unreadable record of what was told reads as none, so the next check only takes stock', () => {
    expect(readTold('not json')).toBeUndefined();
    // Readable JSON is kept in part: "2" and 3.5 are not whole numbers, and null becomes an empty
    // list.
    expect(readTold('{"exceptions":[1,"2",3.5],"cancellations":null}')).toEqual({
      exceptions: [1],
      cancellations: [],
      silentAfter: undefined,
    });
  });
});
