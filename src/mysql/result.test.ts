import type { Value } from '../section';
import { ResultReader } from './result';
import { TYPE, end, resultSet, type ColumnSpec } from './testing/wire';

function read(columns: ColumnSpec[], rows: (string | null)[][], deprecateEof = true) {
  const reader = new ResultReader(deprecateEof);
  const payloads = resultSet(columns, rows, deprecateEof);
  const done = payloads.map((p) => reader.push(p));
  expect(done.indexOf(true)).toBe(payloads.length - 1);
  return reader.rows;
}

describe('values by column type', () => {
  it.each<[string, number, number, string | null, Value]>([
    ['NULL of any type', TYPE.LONG, 11, null, null],
    ['TINYINT(1) 1', TYPE.TINY, 1, '1', true],
    ['TINYINT(1) 0', TYPE.TINY, 1, '0', false],
    ['TINYINT(1) -1', TYPE.TINY, 1, '-1', false],
    ['TINYINT(1) 7', TYPE.TINY, 1, '7', true],
    ['TINYINT(4) 1', TYPE.TINY, 4, '1', 1],
    ['SMALLINT', TYPE.SHORT, 6, '-32768', -32768],
    ['MEDIUMINT', TYPE.INT24, 9, '8388607', 8388607],
    ['INT', TYPE.LONG, 11, '-2147483648', -2147483648],
    ['BIGINT within 2^53', TYPE.LONGLONG, 20, '-9007199254740991', -9007199254740991],
    [
      'BIGINT beyond 2^53, kept exact as text',
      TYPE.LONGLONG,
      20,
      '9223372036854775807',
      '9223372036854775807',
    ],
    ['FLOAT', TYPE.FLOAT, 12, '1.5', 1.5],
    ['DOUBLE', TYPE.DOUBLE, 22, '-2.5e-3', -0.0025],
    ['DECIMAL', TYPE.NEWDECIMAL, 12, '1234.50', '1234.50'],
    ['DATETIME', TYPE.DATETIME, 19, '2025-03-07 14:05:09', '2025-03-07 14:05:09'],
    ['DATE', TYPE.DATE, 10, '2025-03-07', '2025-03-07'],
    ['TIME', TYPE.TIME, 10, '-01:02:03', '-01:02:03'],
    ['YEAR', TYPE.YEAR, 4, '2025', '2025'],
    ['VARCHAR with emoji', TYPE.VAR_STRING, 400, 'Paneer ₹ 😀', 'Paneer ₹ 😀'],
    ['an empty VARCHAR', TYPE.VAR_STRING, 400, '', ''],
    ['JSON', TYPE.JSON, 400, '{"a": [1, 2]}', '{"a": [1, 2]}'],
    ['a long ASCII text', TYPE.BLOB, 65535, 'x'.repeat(5000), 'x'.repeat(5000)],
    ['a long text, not ASCII at the end', TYPE.BLOB, 65535, 'y'.repeat(5000) + 'é', 'y'.repeat(5000) + 'é'],
  ])('%s', (_, type, length, text, value) => {
    expect(read([{ name: 'v', type, length }], [[text]])).toEqual([{ v: value }]);
  });
});

describe('rows', () => {
  it('keeps column order, names and aliases, and lets a later duplicate name win', () => {
    const rows = read(
      [
        { name: 'qty', type: TYPE.NEWDECIMAL },
        { name: 'item_name', type: TYPE.VAR_STRING },
        { name: 'qty', type: TYPE.LONG },
      ],
      [['2.5', 'Dal', '3']],
    );
    expect(Object.keys(rows[0])).toEqual(['qty', 'item_name']);
    expect(rows[0]).toEqual({ qty: 3, item_name: 'Dal' });
  });

  it('reads a column named __proto__ as a value, not as the prototype', () => {
    const rows = read([{ name: '__proto__', type: TYPE.VAR_STRING }], [['x']]);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0])).toEqual(['__proto__']);
    expect(rows[0]['__proto__']).toBe('x');
  });

  it('reads values whose length needs two or three bytes to encode', () => {
    const rows = read(
      [
        { name: 'a', type: TYPE.BLOB },
        { name: 'b', type: TYPE.BLOB },
      ],
      [['a'.repeat(300), 'b'.repeat(70000)]],
    );
    expect([(rows[0].a as string).length, (rows[0].b as string).length]).toEqual([300, 70000]);
  });

  it('reads through a second result set and keeps the first', () => {
    const reader = new ResultReader(false);
    const cols = [{ name: 'n', type: TYPE.LONG }];
    const first = resultSet(cols, [['1']], false);
    first[first.length - 1] = end(false, 0x0a); // SERVER_MORE_RESULTS_EXISTS
    const all = [...first, ...resultSet(cols, [['2']], false)];
    expect(all.map((p) => reader.push(p)).lastIndexOf(false)).toBe(all.length - 2);
    expect(reader.rows).toEqual([{ n: 1 }]);
  });
});
