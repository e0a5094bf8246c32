/*
 * Checks how text-protocol answers become rows, first from payloads built in memory and then from
 * running MariaDB servers. The in-memory cases encode columns and rows with `resultSet`, push the
 * payloads into a `ResultReader` in order, and compare its `rows`. The split-packet group frames
 * those payloads as a wire stream and cuts it into pieces, so `PacketReader` has to put them
 * together before the reader sees them. The server group seeds its own database, queries it
 * through `MysqlConnection` over plain and TLS connections, and takes the answers of `mysql2` as
 * the reference for a larger table.
 */
import mysql from 'mysql2/promise';

import { freshShop, seed, testServers } from '../../scripts/test/servers';
import { concatBytes, textBytes, utf8Encode } from '../data/bytes';
import { createTransport } from '../platform/transport';
import type { Value } from '../data/row';
import { MysqlConnection } from './connection';
import { MAX_PAYLOAD, PacketReader } from './packets';
import { ResultReader } from './result';
import { REALISTIC_COLUMNS, realisticTableSql } from './testing/realistic';
import { TYPE, end, framed, resultSet, type ColumnSpec } from './testing/wire';

/**
 * The character set number `kindOf` tests for. It turns string and blob columns into bytes, and
 * leaves numbers and dates as they are.
 */
const BINARY = 63;

/**
 * Runs one whole answer through a new reader and gives its rows. `deprecateEof` goes to both sides
 * because they must agree: when it is false, the reader throws unless an EOF packet follows the
 * column definitions.
 */
function read(columns: ColumnSpec[], rows: (string | Uint8Array | null)[][], deprecateEof = true) {
  const reader = new ResultReader(deprecateEof);
  const payloads = resultSet(columns, rows, deprecateEof);
  const done = payloads.map((p) => reader.push(p));
  // The first `true` must come from the last payload. Finishing early gives a smaller index, and
  // never finishing gives -1.
  expect(done.indexOf(true)).toBe(payloads.length - 1);
  return reader.rows;
}

describe('values by column type', () => {
  // Each case is a label, column type, declared length, the text sent and the value expected. The
  // length matters for TINYINT: '1' is `true` at length 1 but the number 1 at length 4. A flag
  // such as ' -1 ' stops the digit loop at its space and goes to the pattern, then Number gives
  // -1, so true. '-' and '' fit neither path and count as true.
  it.each<[string, number, number, string | null, Value]>([
    ['NULL of any type', TYPE.LONG, 11, null, null],
    ['TINYINT(1) 1', TYPE.TINY, 1, '1', true],
    ['TINYINT(1) 0', TYPE.TINY, 1, '0', false],
    ['TINYINT(1) -1', TYPE.TINY, 1, '-1', true],
    ['TINYINT(1) -128', TYPE.TINY, 1, '-128', true],
    ['TINYINT(1) -1 with spaces', TYPE.TINY, 1, ' -1 ', true],
    ['TINYINT(1) 7', TYPE.TINY, 1, '7', true],
    ['TINYINT(1) +2', TYPE.TINY, 1, '+2', true],
    ['TINYINT(1) 00', TYPE.TINY, 1, '00', false],
    ['TINYINT(1) -0', TYPE.TINY, 1, '-0', false],
    ['TINYINT(1) 010', TYPE.TINY, 1, '010', true],
    ['TINYINT(1) with spaces', TYPE.TINY, 1, ' 1 ', true],
    ['TINYINT(1) a lone sign', TYPE.TINY, 1, '-', true],
    ['TINYINT(1) empty', TYPE.TINY, 1, '', true],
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
    ['a text of 64 ASCII characters', TYPE.VAR_STRING, 400, 'n'.repeat(64), 'n'.repeat(64)],
    ['a text of 65 with one not ASCII', TYPE.VAR_STRING, 400, 'n'.repeat(64) + '₹', 'n'.repeat(64) + '₹'],
    ['a long Devanagari text', TYPE.BLOB, 65535, 'पनीर '.repeat(900), 'पनीर '.repeat(900)],
    ['a byte-order mark kept as text', TYPE.VAR_STRING, 400, '\ufeffmenu', '\ufeffmenu'],
  ])('%s', (_, type, length, text, value) => {
    expect(read([{ name: 'v', type, length }], [[text]])).toEqual([{ v: value }]);
  });

  // Chosen so that decoding as UTF-8 would show: c3 a9 would merge into one character, and 80, ff
  // and fe would each become a replacement character.
  const bytes = Uint8Array.of(0x00, 0x7f, 0x80, 0xc3, 0xa9, 0xff, 0xfe);
  // BIT is given a character set other than 63 because `kindOf` makes it bytes from the type
  // alone, while the other three depend on the character set.
  it.each<[string, ColumnSpec]>([
    ['BINARY', { name: 'v', type: TYPE.STRING, charset: BINARY }],
    ['VARBINARY', { name: 'v', type: TYPE.VAR_STRING, charset: BINARY }],
    ['BLOB', { name: 'v', type: TYPE.BLOB, charset: BINARY }],
    ['BIT, whatever the character set says', { name: 'v', type: TYPE.BIT, charset: 45 }],
  ])('%s gives its exact bytes, one character per byte', (_, column) => {
    const [row] = read([column], [[bytes]]);
    expect(textBytes(row.v as string)).toEqual(bytes);
  });

  it('keeps a long binary value exact past the decoder chunk', () => {
    // 131 is odd, so the values run 0, 131, 6, 137 and on through all 256 byte values before
    // repeating.
    const long = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 131) & 255);
    const [row] = read([{ name: 'v', type: TYPE.BLOB, charset: BINARY }], [[long]]);
    expect(textBytes(row.v as string)).toEqual(long);
  });

  // Read from the bytes when exact, else through Number: either way the number Number gives.
  it.each([
    '0',
    '-0',
    '0.1',
    '0.3',
    '-2.5e-3',
    '1e22',
    '1e23',
    '123456789012345',
    '1234567890123456789',
    '9007199254740993',
    '0.000001',
    '1.7976931348623157e308',
    '5e-324',
    '4.9406564584124654e-324',
    '2.2250738585072014E-308',
    '142857.142857143',
    '.5',
    '7.',
    '1e+5',
    '12345.6789e-3',
  ])('DOUBLE %s reads as Number reads it', (text) => {
    const [row] = read([{ name: 'v', type: TYPE.DOUBLE }], [[text]]);
    // `Object.is` tells -0 from 0, which `===` would not. '12345.6789e-3' stays on the byte path
    // as 123456789 / 10^7, while '1e23' needs a power above 22 and '1234567890123456789' has more
    // than 15 digits, so both go through Number.
    expect(Object.is(row.v, Number(text))).toBe(true);
  });

  // None of these completes the byte path, so `realText` decides. The empty text needs its own
  // check there, since Number('') is 0 and would pass as a value.
  it.each(['', '-', '.', '1e', '1x', 'abc', '1.2.3'])('refuses DOUBLE %j as malformed', (text) => {
    expect(() => read([{ name: 'v', type: TYPE.DOUBLE }], [[text]])).toThrow(/not a number/);
  });

  // If the character set alone decided, INT and DOUBLE would come out as the texts '-7' and '0.5'
  // instead of numbers.
  it.each<[string, number, string, Value]>([
    ['DECIMAL', TYPE.NEWDECIMAL, '12.50', '12.50'],
    ['DATETIME', TYPE.DATETIME, '2025-03-07 14:05:09', '2025-03-07 14:05:09'],
    ['INT', TYPE.LONG, '-7', -7],
    ['DOUBLE', TYPE.DOUBLE, '0.5', 0.5],
  ])('%s reports the binary character set and still reads as its kind', (_, type, text, value) => {
    expect(read([{ name: 'v', type, charset: BINARY }], [[text]])).toEqual([{ v: value }]);
  });
});

describe('text split across packets', () => {
  const columns = [
    { name: 'item_name', type: TYPE.VAR_STRING },
    { name: 'note', type: TYPE.BLOB },
  ];

  /** The payloads framed as a server sends them, fed to a PacketReader in pieces of `size` bytes. */
  function readInPieces(payloads: Uint8Array[], size: number) {
    const reader = new ResultReader(true);
    let done = false;
    // From sequence id 0, as the reader takes its first packet (a greeting on a connection).
    let seq = 0;
    const wire = concatBytes(
      ...payloads.map((p) => {
        const f = framed(p, seq);
        // A payload too big for one packet uses up several sequence ids, so the next payload
        // continues from the id `framed` returns, not from `seq + 1`.
        seq = f.next;
        return f.bytes;
      }),
    );
    const packets = new PacketReader(
      (bytes, start, end) => {
        // Overwritten by each payload, so after the loop it holds what the last push returned.
        done = reader.push(bytes, start, end);
      },
      () => true,
    );
    for (let o = 0; o < wire.length; o += size) packets.feed(wire.subarray(o, o + size));
    return { done, rows: reader.rows };
  }

  // At 1 byte a piece, every character outside ASCII is cut: three bytes for a Devanagari letter
  // or sign, four for the emoji.
  it.each([1, 2, 3, 5, 7, 64])('reads the same rows fed %i bytes at a time', (size) => {
    const rows = [
      ['पनीर टिक्का', 'Crème brûlée ☕ 😀'],
      ['टेबल 12', null],
    ];
    const got = readInPieces(resultSet(columns, rows), size);
    expect(got.done).toBe(true);
    expect(got.rows).toEqual([
      { item_name: 'पनीर टिक्का', note: 'Crème brûlée ☕ 😀' },
      { item_name: 'टेबल 12', note: null },
    ]);
  });

  it.each([1000, 65_537])('reads a 300 KB value whose packet comes %i bytes at a time', (size) => {
    // 18 bytes a repeat, 360,000 in all, so the value's length takes the three-byte form and its
    // packet spans many pieces at either size.
    const note = 'पनीर 😀 '.repeat(20_000);
    const got = readInPieces(resultSet(columns, [['a', note]]), size);
    expect(got.done).toBe(true);
    // Compared as a boolean, so a failure reports `false` and not two huge texts.
    expect(got.rows[0].note === note).toBe(true);
  });

  it('reads a character whose bytes straddle the 16 MB boundary between two packets', () => {
    // The row's payload: item_name's length byte and text, note's length (4 bytes), then note.
    const lead = 'a';
    // Six bytes come before the note, so the x's end at offset MAX_PAYLOAD - 2. The emoji's first
    // byte is then the last of one packet, and its other three open the next.
    const note = 'x'.repeat(MAX_PAYLOAD - 7) + '😀' + 'é';
    const payloads = resultSet(columns, [[lead, note]]);
    // The last payload ends the answer, so the only row is the one before it.
    const rowPayload = payloads[payloads.length - 2];
    // Guards the arithmetic above: f0 9f are the emoji's first two bytes. If the layout shifted,
    // the test would no longer cover a split character.
    expect([rowPayload[MAX_PAYLOAD - 1], rowPayload[MAX_PAYLOAD]]).toEqual([0xf0, 0x9f]);
    const got = readInPieces(payloads, 1 << 20);
    expect(got.done).toBe(true);
    expect(got.rows[0].item_name).toBe(lead);
    expect(got.rows[0].note === note).toBe(true);
  });
});

describe('rows', () => {
  // `qty` and `Qty` differ only in case. Names are compared exactly, so they are two members and
  // not a duplicate.
  it('keeps column order, names and aliases', () => {
    const rows = read(
      [
        { name: 'qty', type: TYPE.NEWDECIMAL },
        { name: 'item_name', type: TYPE.VAR_STRING },
        { name: 'Qty', type: TYPE.LONG },
      ],
      [['2.5', 'Dal', '3']],
    );
    expect(Object.keys(rows[0])).toEqual(['qty', 'item_name', 'Qty']);
    expect(rows[0]).toEqual({ qty: '2.5', item_name: 'Dal', Qty: 3 });
  });

  it.each<[string, string[]]>([
    ['SELECT 1 AS id, NULL AS id', ['id', 'id']],
    ['one name two columns apart', ['qty', 'item_name', 'qty']],
  ])('refuses an answer with two columns of one name, never dropping a value: %s', (_, names) => {
    const reader = new ResultReader(true);
    const payloads = resultSet(
      names.map((name) => ({ name, type: TYPE.LONG })),
      [names.map(() => '1'), names.map(() => null)],
    );
    // The refusal is kept in a field and not thrown, so the reader still takes every packet to the
    // end and the connection stays in step for the next statement.
    expect(payloads.map((p) => reader.push(p)).indexOf(true)).toBe(payloads.length - 1);
    expect(reader.refused?.message).toBe(
      `The answer has more than one column named "${names[0]}"; give each its own name with AS`,
    );
    expect(reader.rows).toEqual([]);
  });

  // A plain assignment to `__proto__` would call the inherited setter, which ignores a string, and
  // the value would vanish. Such rows are built with `defineProperty` instead.
  it('reads a column named __proto__ as a value, not as the prototype', () => {
    const rows = read([{ name: '__proto__', type: TYPE.VAR_STRING }], [['x']]);
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0])).toEqual(['__proto__']);
    expect(rows[0]['__proto__']).toBe('x');
  });

  // 300 is above 250 and takes the two-byte form, which `row` reads itself. 70000 is above 65535
  // and takes the three-byte form, read through a `Cursor`.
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

  // 16 columns fill the stores written out one by one in `rowType`; 17 is the first count to need
  // the loop after them.
  it.each([1, 16, 17, 40])('reads rows of %i columns, each value under its own name', (count) => {
    const columns = Array.from({ length: count }, (_, i) => ({ name: `c${i}`, type: TYPE.LONG }));
    const rows = read(columns, [columns.map((_, i) => String(i)), columns.map(() => null)]);
    expect(rows[0]).toEqual(Object.fromEntries(columns.map((c, i) => [c.name, i])));
    expect(Object.keys(rows[1])).toEqual(columns.map((c) => c.name));
    expect(Object.values(rows[1]).every((v) => v === null)).toBe(true);
  });

  // Row types are shared by the ordered list of names, so x, y and y, x must not share one. The
  // third read takes up the type made by the first.
  it('gives rows of two statements their own names when one column list is read after the other', () => {
    const a = [
      { name: 'x', type: TYPE.LONG },
      { name: 'y', type: TYPE.VAR_STRING },
    ];
    const b = [
      { name: 'y', type: TYPE.LONG },
      { name: 'x', type: TYPE.VAR_STRING },
    ];
    expect([...read(a, [['1', 'p']]), ...read(b, [['2', 'q']]), ...read(a, [['3', 'r']])]).toEqual([
      { x: 1, y: 'p' },
      { y: 2, x: 'q' },
      { x: 3, y: 'r' },
    ]);
  });

  it('reads recurring short texts as their own bytes, however little they differ', () => {
    // Same length, first byte and last eight bytes: they differ only in the middle. Bad UTF-8 too.
    const texts = ['ಮಸಾಲೆ ದೋಸೆ ₹60', 'ಮಸಾಲೆ ದೋಸೇ ₹60', 'ಮಸಾಳೆ ದೋಸೆ ₹60', 'दाल ₹1', 'दाल ₹2', 'ಸುಮಾ', 'é'];
    // The bytes e0 a4 and e2 82 are characters cut short. Each decodes to one replacement
    // character, with the A between them kept.
    const values: (string | Uint8Array)[] = [...texts, Uint8Array.from([0xe0, 0xa4, 0x41, 0xe2, 0x82])];
    const want = [...texts, '\ufffdA\ufffd'];
    const cols = [{ name: 'dish', type: TYPE.VAR_STRING }];
    // Rows in turn, over many rows, so every text is found again after another took its place.
    const rows = Array.from({ length: 2000 }, (_, i) => [values[(i * 7) % values.length]]);
    // The held texts belong to the module, so the second pass meets what the first left. The step
    // of 7 over 8 values visits them all. The first and third texts hash to the same slot and keep
    // replacing each other, so only the byte comparison tells them apart.
    for (let pass = 0; pass < 2; pass++)
      expect(read(cols, rows).map((r) => r.dish)).toEqual(rows.map((_, i) => want[(i * 7) % want.length]));
  });

  it('reads through a second result set and keeps the first', () => {
    const reader = new ResultReader(false);
    const cols = [{ name: 'n', type: TYPE.LONG }];
    const first = resultSet(cols, [['1']], false);
    first[first.length - 1] = end(false, 0x0a); // SERVER_MORE_RESULTS_EXISTS
    const all = [...first, ...resultSet(cols, [['2']], false)];
    // The last `false` in the second to last place means that the final push, the end of the
    // second set, completed the response.
    expect(all.map((p) => reader.push(p)).lastIndexOf(false)).toBe(all.length - 2);
    // Ending the first set with the more-results bit clears `keep`, so the row holding 2 is parsed
    // and dropped.
    expect(reader.rows).toEqual([{ n: 1 }]);
  });
});

describe('values from MariaDB', () => {
  let database: string;
  beforeAll(async () => {
    database = await freshShop('result_values');
    await seed(
      database,
      `CREATE TABLE kinds (
        id INT PRIMARY KEY, fixed BINARY(4), varbin VARBINARY(8), blob_v BLOB, bits BIT(12),
        name VARCHAR(40), body TEXT, amount DECIMAL(10,2), at DATETIME, paid TINYINT(1), ratio DOUBLE,
        big BIGINT, nothing VARCHAR(4)
      );
      INSERT INTO kinds VALUES (1, x'00ff80c3', x'e282b9ff00', x'f09f9880fe', b'101011110000',
        'पनीर ₹ 😀', CONCAT(REPEAT('ऑर्डर ', 60), 'é'), 1234.50, '2025-03-07 14:05:09', 1, 0.25,
        9223372036854775807, NULL);`,
    );
  });

  it.each(['plain', 'tls'] as const)('gives every kind as the client promises (%s)', async (name) => {
    const server = testServers()[name];
    // This `reader` is the account that logs in, not a `ResultReader`.
    const { reader } = testServers();
    const conn = await MysqlConnection.open({
      transport: createTransport(),
      host: server.host,
      port: server.port,
      user: reader.user,
      password: reader.password,
      database,
      secure: name === 'tls',
    });
    try {
      // The last two columns are expressions: a hex literal and a cast must also come back as
      // bytes, though no table column declares them binary.
      const [row] = await conn.query(
        'SELECT fixed, varbin, blob_v, bits, name, body, amount, at, paid, ratio, big, nothing, ' +
          "x'c3a9' AS hex_literal, CAST(name AS BINARY) AS name_bytes FROM kinds",
      );
      const asBytes = (v: Value) => Array.from(textBytes(v as string));
      // BIT(12) 101011110000 is 0xaf0, sent as the two bytes 0a f0 with the high bits padded by
      // zeros.
      expect([row.fixed, row.varbin, row.blob_v, row.bits, row.hex_literal].map(asBytes)).toEqual([
        [0x00, 0xff, 0x80, 0xc3],
        [0xe2, 0x82, 0xb9, 0xff, 0x00],
        [0xf0, 0x9f, 0x98, 0x80, 0xfe],
        [0x0a, 0xf0],
        [0xc3, 0xa9],
      ]);
      expect(asBytes(row.name_bytes)).toEqual(Array.from(utf8Encode('पनीर ₹ 😀')));
      expect(row).toMatchObject({
        name: 'पनीर ₹ 😀',
        body: 'ऑर्डर '.repeat(60) + 'é',
        amount: '1234.50',
        at: '2025-03-07 14:05:09',
        paid: true,
        ratio: 0.25,
        big: '9223372036854775807',
        nothing: null,
      });
    } finally {
      await conn.close();
    }
  });

  it.each(['plain', 'tls'] as const)(
    'reads every value of a realistic table as mysql2 does (%s)',
    async (name) => {
      const server = testServers()[name];
      const { reader } = testServers();
      await seed(database, realisticTableSql(3000), name);
      // The rows are compared by position, so both clients need the same fixed order.
      const sql = `SELECT ${REALISTIC_COLUMNS} FROM realistic ORDER BY id`;
      const ours = await MysqlConnection.open({
        transport: createTransport(),
        host: server.host,
        port: server.port,
        user: reader.user,
        password: reader.password,
        database,
        secure: name === 'tls',
      });
      const theirs = await mysql.createConnection({
        host: server.host,
        port: server.port,
        user: reader.user,
        password: reader.password,
        database,
        charset: 'utf8mb4_general_ci',
        // Texts for dates, as ours gives them; decimals are texts in both.
        dateStrings: true,
        ssl: name === 'tls' ? { rejectUnauthorized: false } : undefined,
      });
      try {
        const [expected] = await theirs.query(sql);
        const got = await ours.query(sql);
        // Checked apart from the comparison below, which would also pass if both clients returned
        // no rows.
        expect(got).toHaveLength(3000);
        expect(got).toEqual(expected);
      } finally {
        await ours.close();
        await theirs.end();
      }
    },
  );
});
