// The shape of a statement's answer, read from its SELECT list: by hand, then against MariaDB's own
// naming of the columns.
import { freshShop, seed, testServers } from '../../scripts/test/servers';
import { createTransport } from '../platform/transport';
import { clash, fits, shapeOf, type Shape } from './answer_shape';
import { MysqlConnection } from './connection';

/**
 * Names are given in lower case, as shapeOf returns them; null marks a column whose name is
 * uncertain but which still counts.
 */
const columns = (...names: (string | null)[]): Shape => ({ kind: 'columns', names });
const UNKNOWN: Shape = { kind: 'unknown' };
const OK: Shape = { kind: 'ok' };

describe('shapeOf', () => {
  // Depth decides most of these: the star in COUNT(*) and the FROM inside a subquery sit at depth
  // 1, so neither makes the list unknown nor ends it. An alias without AS, as in SUM(x) total,
  // gives null, because the reader vouches just for names it can be sure of.
  it.each<[string, Shape]>([
    ['SELECT 1', columns('1')],
    [
      'SELECT bill_id, t.waiter, `Grand Total`, `shop`.`t`.covers FROM bills t',
      columns('bill_id', 'waiter', 'grand total', 'covers'),
    ],
    ['SELECT COUNT(*) AS n, SUM(x) total, MAX(y) FROM t', columns('n', null, null)],
    ["SELECT 'a,b' AS `x``y`, (SELECT 1 FROM d) AS s FROM t", columns('x`y', 's')],
    ['select distinct SQL_NO_CACHE a from t', columns('a')],
    ['SELECT a /* , b */ , c -- d\n, e # f\nFROM t', columns('a', 'c', 'e')],
    ["SELECT 'it''s' AS a, 1 AS 'it''s', 2 AS \"q\"", columns('a', "it's", 'q')],
    ["SELECT 1 AS 'a\\'b', 2 AS ' x', 3 AS ''", columns(null, null, null)],
    ['SELECT NULL, TRUE, CURRENT_DATE, -1, 1.5, 0x41', columns(null, null, null, null, null, null)],
    [
      'SELECT CASE WHEN a THEN 1 END AS c, CAST(b AS CHAR), EXTRACT(YEAR FROM d) AS y FROM t',
      columns('c', null, 'y'),
    ],
    ['SELECT a FROM t WHERE b IN (SELECT c, d FROM u)', columns('a')],
    ['SELECT 1 AS a UNION SELECT 2', columns('a')],
    ['SELECT a, b FROM t ORDER BY a LIMIT 5 FOR UPDATE', columns('a', 'b')],
    ["SELECT '' AS note, :v AS v", columns('note', 'v')],
    ['SELECT * FROM t', UNKNOWN],
    ['SELECT t.*, a FROM t', UNKNOWN],
    ['SELECT a INTO @x FROM t', UNKNOWN],
    ['SELECT /*! STRAIGHT_JOIN */ a FROM t', UNKNOWN],
    ['(SELECT 1) UNION (SELECT 2)', UNKNOWN],
    ['SELECT 1)', UNKNOWN],
    ['SELECT', UNKNOWN],
    ['SHOW TABLES', UNKNOWN],
    ['SET NAMES utf8mb4 COLLATE utf8mb4_general_ci', OK],
    ['DO SLEEP(1)', OK],
  ])('%s', (sql, shape) => expect(shapeOf(sql)).toEqual(shape));

  it('reads a backslash as the server does: an escape, or itself under NO_BACKSLASH_ESCAPES', () => {
    // Without escapes the first literal closes after the backslash and leaves two aliased items.
    // With them the quote is escaped and the literal runs to the end of the text, taking the comma
    // and the second item with it.
    const sql = "SELECT 'a\\' AS b, 1 AS c";
    expect(shapeOf(sql, false)).toEqual(columns('b', 'c'));
    // With escapes the literal never ends: one item, and a statement the server refuses.
    expect(shapeOf(sql, true)).toEqual(columns(null));
  });

  it('reads past a value of 16 MB in the SELECT list at once', () => {
    // The scanner jumps from quote to quote with indexOf and stops copying beyond 256 characters,
    // so the long value costs a search and no second copy. The two-second bound catches a
    // step-by-step reading.
    const sql = `SELECT '${'x'.repeat(0xffffff)}' AS note`;
    const started = Date.now();
    expect(shapeOf(sql)).toEqual(columns('note'));
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('fits and clash', () => {
  // Names compare without regard to case and null accepts whatever name stands in its place, but
  // the count must match. A null list of names means an answer without a result set.
  it.each<[Shape, string[] | null, boolean]>([
    [columns('n', null), ['N', 'SUM(x)'], true],
    [columns('n', null), ['n'], false],
    [columns('n'), ['takings'], false],
    [columns('n'), null, false],
    [OK, null, true],
    [OK, ['n'], false],
    [UNKNOWN, null, true],
    [UNKNOWN, ['anything'], true],
  ])('%j fits %j: %s', (shape, names, fit) => expect(fits(shape, names)).toBe(fit));

  // Pairs a text with its shape, the form that clash takes.
  const st = (text: string) => ({ text, shape: shapeOf(text) });
  // Statements that differ in a literal but share their columns clash, since either answer would
  // pass for the other. Identical texts do not, and an unknown shape clashes with any different
  // text.
  it.each<[string, string, boolean]>([
    ["SELECT net FROM day_totals WHERE d = '1'", "SELECT net FROM day_totals WHERE d = '2'", true],
    ["SELECT net FROM day_totals WHERE d = '1'", "SELECT net FROM day_totals WHERE d = '1'", false],
    ['SELECT net FROM a', 'SELECT bills FROM a', false],
    ['SELECT net, MAX(x) FROM a', 'SELECT net, bills FROM a', true],
    ['SELECT net FROM a', 'SELECT net, bills FROM a', false],
    ['SET NAMES utf8mb4', 'SELECT net FROM a', false],
    ['SET NAMES utf8mb4', 'DO 1', true],
    ['SHOW TABLES', 'SELECT net FROM a', true],
  ])('%s and %s clash: %s', (a, b, clashes) => expect(clash(st(a), st(b))).toBe(clashes));
});

describe('against MariaDB', () => {
  let database: string;
  beforeAll(async () => {
    database = await freshShop('answer_shape');
    // One row is enough and also necessary: the column names are read from the keys of the first
    // row.
    await seed(
      database,
      `CREATE TABLE t (bill_id INT, Waiter VARCHAR(20), \`Grand Total\` DECIMAL(8,2));
       INSERT INTO t VALUES (1, 'Asha', 10.50);`,
    );
  });

  // Every name the reader claims to be sure of is the one the server sends.
  it.each([
    'SELECT 1, 22, 007',
    'SELECT bill_id, t.waiter, `Grand Total`, `t`.`Waiter` AS w FROM t',
    'SELECT BILL_ID, WAITER FROM t',
    "SELECT COUNT(*) AS n, SUM(bill_id) total, 'it''s' AS `x``y`, 1 AS 'q''r', 2 AS \"d\" FROM t",
    'SELECT NULL, TRUE, CURRENT_DATE, -1, 1.5, 0x41, CAST(1 AS CHAR)',
    'SELECT CASE WHEN bill_id THEN 1 END AS c, EXTRACT(YEAR FROM NOW()) AS y FROM t',
    "SELECT 'पनीर' AS `पनीर ₹`, bill_id AS Bill_Id FROM t",
    'SELECT DISTINCT bill_id FROM t UNION SELECT 2',
  ])('%s', async (sql) => {
    const { plain, reader } = testServers();
    const conn = await MysqlConnection.open({
      transport: createTransport(),
      host: plain.host,
      port: plain.port,
      user: reader.user,
      password: reader.password,
      database,
      secure: false,
    });
    try {
      // Object keys stand for the column names, so the cases avoid duplicates, which would merge.
      // Integer-like keys are listed first in ascending order, which leaves 1, 22, 007 in the
      // order of the SELECT list.
      const rows = await conn.query(sql);
      const shape = shapeOf(sql);
      // Checked before fits, because an unknown shape fits whatever the server sends.
      expect(shape.kind).toBe('columns');
      expect(fits(shape, Object.keys(rows[0]))).toBe(true);
    } finally {
      // Closed even when an expectation fails, so a failing case leaves no connection behind.
      await conn.close();
    }
  });
});
