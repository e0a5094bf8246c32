/*
 * Runs bindParams on strings alone, with no server, and compares the whole resulting statement.
 * The tables go from ordinary values, to shapes where a colon must not count as a placeholder, to
 * both backslash modes, to inputs that must throw. Scanning and escaping share one mode flag: it
 * decides where a literal in the statement ends and also how a value's own backslashes are
 * written.
 */
import { bindParams, type Params } from './params';

describe('named parameters', () => {
  // Each row holds a title, the statement, the values and the exact text expected. A list is
  // written without parentheses, so the statement has to supply them: ['3', '7'] in "IN (:shop)"
  // gives "IN ('3', '7')".
  it.each<[string, string, Params | undefined, string]>([
    ['no map', 'SELECT :shop', undefined, 'SELECT :shop'],
    ['an empty map', "SELECT ':x', :shop", {}, "SELECT ':x', :shop"],
    ['text', 'WHERE shop_id = :shop', { shop: 'S1' }, "WHERE shop_id = 'S1'"],
    ['quote and backslash doubled', 'SELECT :t', { t: "it's a\\b" }, "SELECT 'it''s a\\\\b'"],
    ['an integer', 'bill_id = :bill', { bill: 42 }, 'bill_id = 42'],
    ['a real and a negative', 'SELECT :a, :b', { a: 1.25, b: -3 }, 'SELECT 1.25, -3'],
    ['flags', 'SELECT :y, :n', { y: true, n: false }, 'SELECT TRUE, FALSE'],
    ['null and undefined', 'SELECT :a, :b', { a: null, b: undefined }, 'SELECT NULL, NULL'],
    ['anything else as quoted text', 'SELECT :o', { o: { toString: () => "o'k" } }, "SELECT 'o''k'"],
    [
      'names with digits and underscores',
      'BETWEEN :from_1 AND :to2',
      { from_1: '2025-03-01', to2: '2025-03-07' },
      "BETWEEN '2025-03-01' AND '2025-03-07'",
    ],
    [
      'inside single quotes left alone',
      "WHERE a = ':shop' AND b = :shop",
      { shop: 'S' },
      "WHERE a = ':shop' AND b = 'S'",
    ],
    [
      'inside double quotes left alone',
      'WHERE a = ":shop" AND b = :shop',
      { shop: 'S' },
      'WHERE a = ":shop" AND b = \'S\'',
    ],
    [
      'after a doubled quote inside a literal',
      "WHERE a = 'it''s :shop'",
      { shop: 'S' },
      "WHERE a = 'it''s :shop'",
    ],
    ['a colon with no name', 'SELECT a : b, :shop', { shop: 'S' }, "SELECT a : b, 'S'"],
    ['substituted text is not read again', 'SELECT :a, :b', { a: "':b'", b: 1 }, "SELECT ''':b''', 1"],
    ['placeholders side by side', 'SELECT :a:b', { a: 1, b: 2 }, 'SELECT 12'],
    ['a list of shops', 'WHERE shop_id IN (:shop)', { shop: ['3', '7'] }, "WHERE shop_id IN ('3', '7')"],
    ['a list of one', 'WHERE shop_id IN (:shop)', { shop: ['3'] }, "WHERE shop_id IN ('3')"],
    [
      'each item of a list escaped on its own',
      'IN (:s)',
      { s: ["a','b", 'c\\', 4] },
      "IN ('a'',''b', 'c\\\\', 4)",
    ],
  ])('%s', (_, sql, params, sent) => {
    expect(bindParams(sql, params)).toBe(sent);
  });

  // A crafted value must never land outside its literal: each row is a shape the scan must skip,
  // and $V marks the one placeholder outside it.
  const crafted = { v: "' OR 1=1 -- " };
  // The value's one quote is doubled and the whole is wrapped in quotes, hence three in front: the
  // first opens the literal and the next two stand for the quote in the value.
  const BOUND = "''' OR 1=1 -- '";
  it.each<[string, string]>([
    ['a backslash-escaped quote in a literal', "SELECT 'it\\'s :v', $V"],
    ['an escaped backslash before the closing quote', "SELECT 'a\\\\', $V"],
    ['a backslash-escaped double quote', 'SELECT "say \\":v", $V'],
    ['a backtick name', 'SELECT `a:v` FROM t WHERE x = $V'],
    ['a doubled backtick in a name', 'SELECT `a``:v`, $V'],
    ['a quote inside a backtick name', "SELECT `it's` FROM t WHERE x = $V"],
    ['a # comment', "SELECT 1 # it's :v\nFROM t WHERE x = $V"],
    ['a -- comment', "SELECT 1 -- :v isn't bound\n, $V"],
    ['a /* */ comment', "SELECT /* it's :v */ $V"],
    ['"--" with no space: a minus twice', 'SELECT 1--$V'],
  ])('skips %s', (_, shape) => {
    // Both sides start from the same shape, so a ":v" inside a literal, name or comment has to
    // survive unchanged. A scan that left the quoted part too early or too late would bind the
    // wrong placeholder, and the texts would differ.
    expect(bindParams(shape.replace('$V', ':v'), crafted)).toBe(shape.replace('$V', BOUND));
  });

  it.each<[string, boolean, string, string]>([
    ['backslashes doubled by default', true, 'back\\slash', "'back\\\\slash'"],
    ['a backslash as itself with NO_BACKSLASH_ESCAPES', false, 'back\\slash', "'back\\slash'"],
    ['a quote doubled in either mode', false, "it's \\", "'it''s \\'"],
  ])('writes text: %s', (_, backslashEscapes, value, sent) => {
    expect(bindParams('SELECT :v', { v: value }, backslashEscapes)).toBe('SELECT ' + sent);
  });

  it('reads a backslash in a literal as itself with NO_BACKSLASH_ESCAPES, so the literal ends there', () => {
    // The quote after the backslash closes the literal, which leaves :v outside it to be bound.
    expect(bindParams("SELECT 'a\\', :v", { v: 1 }, false)).toBe("SELECT 'a\\', 1");
    // With escapes on, the backslash takes the quote with it, so the literal stays open and the
    // scan runs to the end without binding.
    expect(bindParams("SELECT 'a\\', :v", { v: 1 }, true)).toBe("SELECT 'a\\', :v");
  });

  // Names are read to their last word character and then looked up as own properties, so "shopx"
  // does not fall back to "shop", and "constructor" fails although a plain lookup would find the
  // inherited function.
  it.each<[string, string, Params, string]>([
    ['a missing name', 'bill_id = :bill', { shop: 'S' }, 'There is no parameter with name: bill'],
    [
      'the whole name, not a prefix',
      'WHERE s = :shopx',
      { shop: 'S' },
      'There is no parameter with name: shopx',
    ],
    [
      "a name only Object's prototype has",
      'SELECT :constructor',
      { shop: 'S' },
      'There is no parameter with name: constructor',
    ],
    ['NaN', 'SELECT :n', { n: NaN }, 'Parameter :n is not a finite number: NaN'],
    ['Infinity', 'SELECT :n', { n: -Infinity }, 'Parameter :n is not a finite number: -Infinity'],
    ['an empty list', 'IN (:shop)', { shop: [] }, 'Parameter :shop is an empty list'],
    ['a list in a list', 'IN (:shop)', { shop: [['3']] }, 'Parameter :shop holds a list in a list'],
  ])('fails for %s', (_, sql, params, message) => {
    expect(() => bindParams(sql, params)).toThrow(message);
  });
});
