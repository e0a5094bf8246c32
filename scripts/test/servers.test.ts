/*
 * Checks the database servers that other tests rely on: what each account may do, which server
 * speaks TLS, that fresh databases are separate, and that a private server can stop and start
 * without touching the shared pair. The first group makes and seeds one database in beforeAll, and
 * its cases count on the single shops row staying as seeded. Statements under test run as a
 * limited account, while rootQuery looks at the server's state from the side. Expected refusals go
 * through sqlError, which turns a rejection into a value to assert on.
 */
import net from 'node:net';
import mysql from 'mysql2/promise';
import { connect, isRunning, runSql } from '../mariadb';
import { FLAG_COLUMNS } from '../schema';
import { freshShop, restartServer, rootQuery, seed, startServer, stopServer, testServers } from './servers';

type Named = 'plain' | 'tls';

const sqlError = async (
  work: Promise<unknown>,
): Promise<{ errno?: number; code?: string; message: string }> => {
  try {
    await work;
  } catch (e) {
    return e as { errno?: number; code?: string; message: string };
  }
  // Outside the try on purpose: an unexpected success must reject here, not be caught and returned
  // as if it were the SQL error.
  throw new Error('expected the statement to fail');
};

describe('the run servers', () => {
  let db: string;
  beforeAll(async () => {
    db = await freshShop('tool');
    // No server is named, so the row lands on both, and the cases that run once per server find
    // the same data.
    await seed(db, "INSERT INTO shops VALUES ('s1', 'Spice Route 🍛 Café', '2025-03-07 21:05:00', NULL)");
  });

  it.each<Named>(['plain', 'tls'])('%s: the reader reads what root seeded, emoji intact', async (name) => {
    const { reader } = testServers();
    const rows = await runSql(
      testServers()[name],
      reader,
      'SELECT shop_id, name, last_push_at FROM shops',
      db,
    );
    expect(rows).toEqual([
      { shop_id: 's1', name: 'Spice Route 🍛 Café', last_push_at: '2025-03-07 21:05:00' },
    ]);
    // Four bytes on the server, not a symmetric mangling on the way in and out.
    const [hex] = await rootQuery(
      db,
      "SELECT HEX(SUBSTRING(name, 13, 1)) AS h FROM shops WHERE shop_id = 's1'",
      name,
    );
    // SUBSTRING counts characters, and the emoji is the 13th, after the 12 of "Spice Route ". Its
    // UTF-8 form is F0 9F 8D 9B; text encoded twice would show other bytes.
    expect(hex.h).toBe('F09F8D9B');
  });

  it.each<[Named, string]>([
    ['plain', 'DISABLED'],
    ['tls', 'YES'],
  ])('%s offers TLS: have_ssl is %s', async (name, haveSsl) => {
    const [row] = await rootQuery(db, 'SELECT @@have_ssl AS have_ssl', name);
    expect(row.have_ssl).toBe(haveSsl);
  });

  it('a TLS sign-in works on the TLS server and is refused by the plain one', async () => {
    const { tls, plain, reader } = testServers();
    // With rejectUnauthorized false the client takes any certificate, so the outcome turns on
    // whether the server offers TLS, not on who signed for it.
    const open = (port: number) =>
      mysql.createConnection({
        ...reader,
        host: '127.0.0.1',
        port,
        database: db,
        ssl: { rejectUnauthorized: false },
      });
    const conn = await open(tls.port);
    const [rows] = await conn.query("SHOW SESSION STATUS LIKE 'Ssl_cipher'");
    await conn.end();
    expect((rows as { Value: string }[])[0].Value).not.toBe('');
    // The client raises this itself when the server's greeting offers no TLS, so the text is
    // matched and not a server error number.
    expect((await sqlError(open(plain.port))).message).toMatch(/does not support secure connection/i);
  });

  it.each([
    "INSERT INTO shops VALUES ('s2', 'x', NULL, NULL)",
    "UPDATE shops SET name = 'x'",
    'DELETE FROM shops',
    'CREATE TABLE extra (a INT)',
    'DROP TABLE shops',
  ])('the reader is refused: %s', async (statement) => {
    const { plain, reader } = testServers();
    const failure = await sqlError(runSql(plain, reader, statement, db));
    expect(failure.errno).toBe(1142);
    // Asks root whether the row survived: a stray insert or delete would change n, and the blanket
    // update would turn the name into 'x'.
    const [row] = await rootQuery(db, 'SELECT COUNT(*) AS n, MIN(name) AS name FROM shops');
    expect(row).toEqual({ n: 1, name: 'Spice Route 🍛 Café' });
  });

  it('the single-table reader reads shops and nothing else', async () => {
    const { plain, oneTable } = testServers();
    expect(await runSql(plain, oneTable, 'SELECT shop_id FROM shops', db)).toEqual([{ shop_id: 's1' }]);
    expect((await sqlError(runSql(plain, oneTable, 'SELECT * FROM bills', db))).errno).toBe(1142);
  });

  it('an unknown database is 1044 for the reader, not 1049', async () => {
    const { plain, reader } = testServers();
    // The server checks rights before existence, so an account without a grant on that name cannot
    // tell a missing database from a forbidden one.
    expect((await sqlError(runSql(plain, reader, 'SELECT 1', `${db}_missing`))).errno).toBe(1044);
  });

  it('an account is allowed from 127.0.0.1 only: 127.0.0.2 gets 1130', async () => {
    const { plain, reader } = testServers();
    // The source address is set on the socket, which mysql2 then uses in place of its own. The
    // bind needs a system that answers on the whole loopback range, as Linux does.
    const stream = net.connect({ host: '127.0.0.1', port: plain.port, localAddress: '127.0.0.2' });
    const failure = await sqlError(mysql.createConnection({ ...reader, stream }));
    expect(failure.errno).toBe(1130);
  });

  it('root can count the statements of one connection', async () => {
    const conn = await connect(testServers().plain, testServers().reader, db);
    const [[{ id }]] = (await conn.query('SELECT CONNECTION_ID() AS id')) as unknown as [[{ id: number }]];
    for (let i = 0; i < 3; i++) await conn.query('SELECT shop_id FROM shops');
    // Runs on root's own connection, so it does not add to the count. The reader's connection must
    // still be open, because the per-thread figures go when its thread ends.
    const count = () =>
      rootQuery(
        db,
        'SELECT SUM(s.COUNT_STAR) AS n FROM performance_schema.events_statements_summary_by_thread_by_event_name s ' +
          'JOIN performance_schema.threads t ON t.THREAD_ID = s.THREAD_ID WHERE t.PROCESSLIST_ID = ' +
          `${id} AND s.EVENT_NAME = 'statement/sql/select'`,
      );
    // The CONNECTION_ID() query and the three that follow.
    expect(Number((await count())[0].n)).toBe(4);
    await conn.end();
  });

  it('fresh shops are apart: each name is new and holds empty tables', async () => {
    const other = await freshShop('tool');
    expect(other).not.toBe(db);
    expect(await rootQuery(other, 'SELECT * FROM shops')).toEqual([]);
  });
});

describe('flag columns', () => {
  it.each([
    [false, 'tinyint(4)', 4],
    [true, 'tinyint(1)', 1],
  ])('boolFlags %s declares every flag %s', async (boolFlags, columnType, width) => {
    const db = await freshShop('flags', { boolFlags, server: 'plain' });
    // The underscore matches one character, so both tinyint(1) and tinyint(4) are found, and a
    // flag column missing from FLAG_COLUMNS fails the case as surely as a surplus entry.
    const types = await rootQuery(
      db,
      'SELECT TABLE_NAME AS t, COLUMN_NAME AS c, COLUMN_TYPE AS type FROM information_schema.COLUMNS ' +
        "WHERE TABLE_SCHEMA = DATABASE() AND COLUMN_TYPE LIKE 'tinyint(_)' ORDER BY t, c",
    );
    const flags = FLAG_COLUMNS.map(({ table, column }) => ({ t: table, c: column, type: columnType }));
    expect(types).toEqual(flags.sort((a, b) => (a.t + a.c < b.t + b.c ? -1 : 1)));
    // The width reaches clients in the column definitions, where they decide on a boolean.
    const conn = await connect(testServers().plain, testServers().reader, db);
    const [, fields] = await conn.query('SELECT is_bar FROM bill_lines');
    await conn.end();
    expect(fields[0].columnLength).toBe(width);
  });
});

describe('a private server', () => {
  it('serves a shop, stops by PID, and starts again on its data', async () => {
    const server = await startServer();
    const { reader, plain, tls } = testServers();
    expect([plain.port, tls.port]).not.toContain(server.port);
    const db = await freshShop('private', { server });
    await seed(db, "INSERT INTO shops VALUES ('p1', 'Own', NULL, NULL)", server);

    await stopServer(server);
    expect(await isRunning(server.pid)).toBe(false);
    expect((await sqlError(runSql(server, reader, 'SELECT 1', db))).code).toBe('ECONNREFUSED');
    // The shared pair is untouched.
    expect(await isRunning(plain.pid)).toBe(true);

    // The old Server value still works here because the lookup is by port. Accounts are not
    // created again, so the read below also shows that they persisted in the data directory.
    const again = await restartServer(server);
    expect(again.port).toBe(server.port);
    expect(await runSql(again, reader, 'SELECT shop_id FROM shops', db)).toEqual([{ shop_id: 'p1' }]);
    // Needs the value from the restart: stopServer compares PIDs and would reject the old one.
    await stopServer(again);
    expect(await isRunning(again.pid)).toBe(false);
  });
});
