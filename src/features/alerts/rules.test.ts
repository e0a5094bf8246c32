/*
 * Checks that stored text and tapped page names come back as typed values. Preferences and the
 * told record are written and read again, then replaced by damaged or outdated text: preferences
 * fall back to defaults, wholly or field by field, while the record reads as none.
 */
import { DEFAULT_PREFS, readPage, readPrefs, readTold, writePrefs, writeTold, type Told } from './rules';

describe('stored alert preferences', () => {
  it('read back what was written', () => {
    // Values must be ones the reader offers, with kinds in ALERT_KIND_ORDER, because reading
    // filters that list and would return another order.
    const prefs = {
      on: true,
      kinds: ['cash_short', 'silent'] as const,
      silenceMinutes: 120 as const,
      amounts: true,
      summary: { on: true, at: 'turnover' as const },
      quiet: { on: true, from: '23:00', to: '08:00' },
    };
    expect(readPrefs(writePrefs(prefs))).toEqual(prefs);
  });

  // '7' is valid JSON but no object, so it gets the full defaults. In the last case each field
  // falls back alone: 45 becomes 60 and "yes" becomes false, while `on` stays true.
  it.each([
    ['nothing stored', undefined, DEFAULT_PREFS],
    ['not JSON', '{on:', DEFAULT_PREFS],
    ['not an object', '7', DEFAULT_PREFS],
    [
      'unknown kinds, an unoffered silence, summary time and quiet hours',
      '{"on":true,"kinds":["cash_short","constructor",3],"silence_minutes":45,"amounts":"yes",' +
        '"summary":{"on":true,"at":"19:00"},"quiet":{"on":true,"from":"01:00","to":"02:00"}}',
      {
        ...DEFAULT_PREFS,
        on: true,
        kinds: ['cash_short'],
        summary: { on: true, at: '23:30' },
        quiet: { ...DEFAULT_PREFS.quiet, on: true },
      },
    ],
  ])('fall back safely from %s (alerts stay off unless plainly on)', (_case, text, expected) => {
    expect(readPrefs(text)).toEqual(expected);
  });
});

describe('the record of what was told', () => {
  it('reads back per shop, with the summary and what quiet hours hold', () => {
    // Shops are stored as an array with an id field, so an id like '__proto__' never becomes an
    // object key.
    const told: Told = {
      shops: new Map([
        ['s1', { exc: 12, cancel: 3, kinds: ['cash_short'], silentAfter: '2025-03-07 20:00:00' }],
        ['__proto__', { exc: 1, cancel: 0, kinds: [] }],
      ]),
      summary: { seen: '2025-03-07', told: '2025-03-06' },
      held: [
        {
          kind: 'cash_short',
          tag: 'cash_short@s1',
          title: 'Cash came up short',
          body: '1 new today',
          page: 'alerts',
          count: 1,
        },
      ],
    };
    expect(readTold(writeTold(told))).toEqual({
      ...told,
      shops: new Map([
        ['s1', { exc: 12, cancel: 3, kinds: ['cash_short'], silentAfter: '2025-03-07 20:00:00' }],
        ['__proto__', { exc: 1, cancel: 0, kinds: [], silentAfter: undefined }],
      ]),
    });
  });

  // The older list parses, but carries no version 2 and no shops array.
  it.each([
    ['not JSON', 'not json'],
    ['the older list of ids', '{"exceptions":[1,2,3],"cancellations":[]}'],
  ])('%s reads as none, so the next check only takes stock', (_case, text) => {
    expect(readTold(text)).toBeUndefined();
  });
});

describe('the page a tapped notice opens', () => {
  it.each([
    ['alerts', 'alerts'],
    ['settings', 'settings'],
    ['today:2025-03-07', 'today:2025-03-07'],
    ['today:7 March', undefined],
    ['bills', undefined],
  ])('%s', (text, page) => {
    expect(readPage(text)).toBe(page);
  });
});
