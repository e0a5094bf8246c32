// Db: the failure wording, the shared connection and its retry, a fuzzed server, and the real
// MariaDB servers of the run.
import * as net from 'node:net';

import { Db, DbTrouble, detailsRefused } from './db';
import { MysqlServerError, NotMysqlError, TimeoutError, TlsRefusedError, TooLargeError } from '../mysql';
import { fakeServers, letIn, readQuery, shopServer } from '../mysql/testing/fake_server';
import { FLIGHT, FLIGHT_ROWS, strays } from '../mysql/testing/flight';
import { TYPE, column, err, framed, greeting, lenenc, ok, resultSet, row } from '../mysql/testing/wire';
import { watchLog } from '../platform/log';
import { createTransport } from '../platform/transport';
import { SocketError, type TlsPeer, type Transport, type TransportHandlers } from '../platform/types';
import { CuedTransports, until } from '../test/fake_transport';
import { ShopCreds } from './vault';
import { freshShop, rootQuery, seed, startServer, stopServer, testServers } from '../../scripts/test/servers';

/**
 * The expected wordings, whole: title, hint, and whether a later try may help. The tests compare
 * these three fields exactly, so a changed word in Db has to be changed here too. W2 and W2n part
 * two name-lookup failures: being offline is transient, a name that does not exist is not.
 */
const W = {
  W1: {
    title: "The shop's online copy did not answer in time.",
    transient: true,
    hint: 'Usually a slow or dropped mobile connection. Pull down to try again.',
  },
  W2: {
    title: 'This phone could not get online.',
    transient: true,
    hint: 'Check mobile data or Wi-Fi and pull down to try again.',
  },
  W2n: {
    title: 'The server name was not found.',
    transient: false,
    hint: 'Check the server address for a typo: it is the host name from the hosting panel. If this phone has no signal, get online and test again.',
  },
  W3: {
    title: 'Nothing answered at that address.',
    transient: false,
    hint: "The server may be off, or it may not be letting this phone in. The shop's super admin screen has the details that were set up.",
  },
  W4: {
    title: 'The server will not accept a connection from this phone.',
    transient: false,
    hint: "The details are right - it is the ADDRESS that is refused. In the hosting panel, under Remote MySQL, allow this phone in. A phone on mobile data gets a different address most days, so allowing % (any address) is usually the only practical answer - which is safe only if the app's user can read and nothing else.",
  },
  W5: {
    title: 'The user name or password was refused.',
    transient: false,
    hint: 'Check them against Super Admin → Online reports at the shop, then set this phone up again.',
  },
  W6: {
    title: 'There is no database by that name on the server.',
    transient: false,
    hint: 'Sign out and set this phone up again with the details from the shop.',
  },
  W7: {
    title: 'The shop has not sent anything yet.',
    transient: false,
    hint: 'Online reports have to be switched on at the shop, and the first push can take a few minutes.',
  },
  W8: {
    title: 'This phone is not allowed to read that.',
    transient: false,
    hint: "Its user needs SELECT on the whole of the shop's online database.",
  },
  notMysql: {
    title: 'Something is there, but that address does not answer like a MySQL server.',
    transient: false,
    hint: "The port may belong to another service, such as a web or mail server. The shop's super admin screen has the port that was set up; MySQL usually listens on 3306.",
  },
  tooMuch: {
    title: 'The server sent far more than any report needs.',
    transient: false,
    hint: 'This phone stopped reading to keep itself safe. Ask whoever looks after the online database to check the server.',
  },
  oldTls: {
    title: "The server's encryption is too old for this phone.",
    transient: false,
    hint: 'It offers only old versions of TLS, which this phone refuses, and it turned down a connection without TLS. The hosting company can switch TLS 1.2 on for MySQL; check the user name and password too.',
  },
  // A function, because the hint of an unrecognised failure is that failure's own text, cut to 160
  // characters where it is longer.
  W9: (hint: string) => ({ title: "Could not read the shop's figures.", transient: true, hint }),
};
const fields = (t: DbTrouble) => ({ title: t.title, transient: t.transient, hint: t.hint });

// tlsWorks is one map for the whole class, keyed by host and port. A false left by an earlier test
// would skip the TLS attempt of a later one on the same address and change its count of sockets.
beforeEach(() => Db.tlsWorks.clear());

describe('Db.say', () => {
  it.each<[string, unknown, object]>([
    ['1: a time-out, whatever its text', new TimeoutError('the sign-in took too long'), W.W1],
    ['2: "timed out"', new Error('Connection timed out (connect ETIMEDOUT 10.0.0.1:3306)'), W.W1],
    ['3: "timeout", in capitals', 'Read TIMEOUT on socket', W.W1],
    [
      '"ENOTFOUND": the name server says there is no such name',
      'Failed host lookup (getaddrinfo ENOTFOUND shop.invalid)',
      W.W2n,
    ],
    [
      '4: "Failed host lookup" while offline',
      'Failed host lookup (getaddrinfo EAI_AGAIN db.example.in)',
      W.W2,
    ],
    ['5: "No address associated"', 'No address associated with hostname', W.W2],
    ['6: "Connection refused"', 'Connection refused (connect ECONNREFUSED 127.0.0.1:1)', W.W3],
    ['7: "errno = 111"', 'SocketException: OS Error: errno = 111', W.W3],
    ['8: "errno = 61"', 'OS Error: errno = 61', W.W3],
    [
      '9: "is not allowed to connect"',
      "Host '10.1.2.3' is not allowed to connect to this MySQL server",
      W.W4,
    ],
    ['10: "1130"', new MysqlServerError(1130, null, 'Host blocked'), W.W4],
    ['11: "Access denied", in capitals', 'ACCESS DENIED FOR USER', W.W5],
    ['12: "Unknown database"', new MysqlServerError(1049, '42000', "Unknown database 'shop'"), W.W6],
    ['13: "doesn\'t exist"', new MysqlServerError(1146, '42S02', "Table 'shop.bills' doesn't exist"), W.W7],
    ['14: "Table" and "exist"', "table 'bills' does not exist", W.W7],
    [
      '15: "SELECT command denied"',
      new MysqlServerError(1142, '42000', 'SELECT command denied to user'),
      W.W8,
    ],
    ['16: "command denied"', 'SHOW VIEW command denied to user', W.W8],
    [
      '17: anything else',
      new Error('The server closed the connection'),
      W.W9('The server closed the connection'),
    ],
    ['refused and a timeout: the time-out comes first', 'Connection refused after timeout', W.W1],
    ['1130 with "Access denied": 1130 comes first', '1130: Access denied', W.W4],
    [
      'a reader on an unknown database gets 1044 "Access denied … to database", so W6',
      "1044 (42000): Access denied for user 'r'@'%' to database 'nope'",
      W.W6,
    ],
    [
      'a refused password (1045) names no database, so W5',
      "1045 (28000): Access denied for user 'r'@'localhost' (using password: YES)",
      W.W5,
    ],
    ['a value that is not an Error', 42, W.W9('42')],
    ['a greeting from another service on the port', new NotMysqlError(), W.notMysql],
    ['an answer past its bound', new TooLargeError('200000 rows'), W.tooMuch],
    [
      'TLS that the platform refuses',
      new TlsRefusedError('error:0A00042E:SSL routines::tlsv1 alert protocol version'),
      W.oldTls,
    ],
  ])('check %s', (_, failure, wording) => {
    // Rows given as a string or a plain Error have no number or code, so their words decide. Where
    // two rules match, the earlier one counts: "Connection refused after timeout" gives W1 and not
    // W3, and "1130: Access denied" gives W4 and not W5.
    const trouble = Db.say(failure);
    expect(trouble).toBeInstanceOf(DbTrouble);
    expect(trouble).toBeInstanceOf(Error);
    expect(fields(trouble)).toEqual(wording);
  });

  // A server error is worded by its number, a socket failure by its code: never by the words in
  // them, which can name a table, a user, a database or a column.
  it.each<[string, unknown, object, string]>([
    [
      '1130 in place of the handshake',
      new MysqlServerError(1130, null, "Host '10.1.2.3' is not allowed"),
      W.W4,
      'addressRefused',
    ],
    [
      '1045 refused password',
      new MysqlServerError(1045, '28000', "Access denied for user 'r'@'%'"),
      W.W5,
      'loginRefused',
    ],
    [
      '1044, a database the reader cannot see',
      new MysqlServerError(1044, '42000', "Access denied for user 'r'@'%' to database 'x'"),
      W.W6,
      'noDatabase',
    ],
    [
      '1049 unknown database',
      new MysqlServerError(1049, '42000', "Unknown database 'x'"),
      W.W6,
      'noDatabase',
    ],
    [
      '1146 missing table',
      new MysqlServerError(1146, '42S02', "Table 'shop.bills' doesn't exist"),
      W.W7,
      'notSentYet',
    ],
    [
      '1142 refused SELECT',
      new MysqlServerError(1142, '42000', "SELECT command denied to user 'r'@'%' for table 'x'"),
      W.W8,
      'notAllowed',
    ],
    [
      '1143 refused column',
      new MysqlServerError(1143, '42000', "SELECT command denied to user 'r'@'%' for column 'c'"),
      W.W8,
      'notAllowed',
    ],
    [
      '2013 lost connection',
      new MysqlServerError(2013, 'HY000', 'Lost connection to server during query'),
      W.W1,
      'timeout',
    ],
    [
      'a table named bills_1130',
      new MysqlServerError(1146, '42S02', "Table 'shop.bills_1130' doesn't exist"),
      W.W7,
      'notSentYet',
    ],
    [
      'a hosting-style user u811302_ro refused',
      new MysqlServerError(1045, '28000', "Access denied for user 'u811302_ro'@'%' (using password: YES)"),
      W.W5,
      'loginRefused',
    ],
    [
      'the database u811302_reports',
      new MysqlServerError(1049, '42000', "Unknown database 'u811302_reports'"),
      W.W6,
      'noDatabase',
    ],
    [
      'a column named kot_timeout',
      new MysqlServerError(1054, '42S22', "Unknown column 'kot_timeout' in 'field list'"),
      W.W9("1054 (42S22): Unknown column 'kot_timeout' in 'field list'"),
      'unknown',
    ],
    [
      'a syntax error that mentions Access denied',
      new MysqlServerError(1064, '42000', "You have an error in your SQL syntax near 'Access denied'"),
      W.W9("1064 (42000): You have an error in your SQL syntax near 'Access denied'"),
      'unknown',
    ],
    [
      'ECONNREFUSED',
      new SocketError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
      W.W3,
      'nothingThere',
    ],
    ['ENOTFOUND', new SocketError('getaddrinfo ENOTFOUND shop.invalid', 'ENOTFOUND'), W.W2n, 'noSuchHost'],
    [
      'EAI_AGAIN, offline',
      new SocketError('getaddrinfo EAI_AGAIN db.example.in', 'EAI_AGAIN'),
      W.W2,
      'offline',
    ],
    ['ETIMEDOUT', new SocketError('connect ETIMEDOUT 10.0.0.1:3306', 'ETIMEDOUT'), W.W1, 'timeout'],
    [
      'a code with its own words, whatever else its text says',
      new SocketError('Connection reset by peer (read ECONNRESET, timeout 1130)', 'ECONNRESET'),
      W.W9('Connection reset by peer (read ECONNRESET, timeout 1130)'),
      'unknown',
    ],
  ])('by number or code: %s', (_, failure, wording, kind) => {
    // Several texts hold words that belong to another row: the missing table bills_1130 must stay
    // W7 although its name holds the number of a refused address, and the column kot_timeout must
    // not read as a time-out.
    const trouble = Db.say(failure);
    expect(fields(trouble)).toEqual(wording);
    expect(trouble.kind).toBe(kind);
  });

  it.each<[unknown, boolean]>([
    [new MysqlServerError(1045, '28000', 'Access denied'), true],
    [new MysqlServerError(1044, '42000', 'Access denied to database'), true],
    [new MysqlServerError(1049, '42000', 'Unknown database'), true],
    [new MysqlServerError(1064, '42000', "syntax error near 'Access denied for user'"), false],
    [new MysqlServerError(1146, '42S02', "Table 'Unknown database' doesn't exist"), false],
    [new Error('The server closed the connection'), false],
  ])('details refused: %s is %s', (failure, refused) => {
    // Of the sample errors just 1045, 1044 and 1049 count as refused details. A 1064 whose text
    // says "Access denied for user" does not, so the words of a server's message must not decide
    // this.
    expect(detailsRefused(Db.say(failure))).toBe(refused);
  });

  it.each([
    ['159 characters stay whole', 'x'.repeat(159), 'x'.repeat(159)],
    ['160 characters stay whole', 'y'.repeat(160), 'y'.repeat(160)],
    ['161 characters become 160 and "…"', 'z'.repeat(161), 'z'.repeat(160) + '…'],
    ['characters, not UTF-16 units, are counted', '😀'.repeat(160), '😀'.repeat(160)],
    ['a cut never halves an emoji', '😀'.repeat(170), '😀'.repeat(160) + '…'],
  ])('W9: %s', (_, text, hint) => {
    // The limit counts code points. One 😀 is two UTF-16 units, so 160 of them have a length of 320
    // and still stay whole, while 170 are cut to 160 plus the ellipsis.
    expect(fields(Db.say(new Error(text)))).toEqual(W.W9(hint));
  });
});

/** Payloads framed from sequence id `seq` on, as one stream. */
function framedFrom(payloads: readonly Uint8Array[], seq: number): Uint8Array {
  const out: Uint8Array[] = [];
  for (const p of payloads) {
    // framed gives back the next free sequence id along with the bytes, and the loop carries it
    // from packet to packet, as the packets of one answer must be numbered in a row.
    const f = framed(p, seq);
    out.push(f.bytes);
    seq = f.next;
  }
  return Uint8Array.from(Buffer.concat(out));
}

const creds = (server: { host: string; port: number }, more: Partial<ShopCreds> = {}) =>
  new ShopCreds(
    more.host ?? server.host,
    server.port,
    more.database ?? 'shop',
    more.user ?? 'owner',
    more.password ?? 'pw',
  );

describe('Db over a scripted server', () => {
  const serve = fakeServers();
  const cols = [{ name: 'sql', type: TYPE.VAR_STRING }];
  // Answers a statement with one row that holds its own text, so a caller that was handed another
  // statement's rows would show it at once.
  const echo = (sql: string) => resultSet(cols, [[sql]]);
  const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('has many statements wait for one opening, then share its connection', async () => {
    const server = await serve(shopServer(echo));
    const db = new Db(creds(server));
    const sqls = [1, 2, 3, 4, 5].map((n) => `SELECT ${n} AS sql`);
    const rows = await Promise.all(sqls.map((s) => db.rows(s)));
    expect(rows).toEqual(sqls.map((sql) => [{ sql }]));
    // One refused TLS attempt, then one plain connection for all five.
    expect(server.peers.length).toBe(2);
    expect(db.conn?.connected).toBe(true);
    await db.drop();
    expect(db.conn).toBeUndefined();
  });

  it.each([
    ['fails again', [true, true], { rows: undefined, trouble: W.W7 }],
    [
      'works the second time',
      [true, false],
      { rows: [{ sql: 'SELECT n AS sql FROM bills' }], trouble: undefined },
    ],
  ])('retries a rejected statement once on a fresh connection: %s', async (_, rejections, outcome) => {
    // Counts statements over all connections of the case, and so picks the answer by attempt: with
    // [true, false] the first sending is refused and the second gets its row.
    let sent = 0;
    const server = await serve(
      shopServer((sql) =>
        rejections[sent++] ? [err(1146, '42S02', "Table 'shop.bills' doesn't exist")] : echo(sql),
      ),
    );
    const db = new Db(creds(server));
    const result = await db.rows('SELECT n AS sql FROM bills').then(
      (rows) => ({ rows, trouble: undefined }),
      (t: DbTrouble) => ({ rows: undefined, trouble: fields(t) }),
    );
    expect(result).toEqual(outcome);
    expect(sent).toBe(2);
    // Three peers: the TLS attempt, the plain connection whose statement was refused, and the
    // fresh plain one. The retry makes no second TLS attempt, since the first opening recorded
    // that this server has none.
    expect(server.peers.length).toBe(3);
  });

  it('does not retry when the connection cannot be opened', async () => {
    const server = await serve(async (peer) => {
      peer.send(greeting({ scramble: new Uint8Array(20).fill(7) }));
      // If the client goes away after the greeting, this read fails and the handler ends without
      // an answer; a client that goes on is answered with 1045 in place of an OK.
      if ((await peer.read().catch(() => null)) === null) return;
      peer.send(err(1045, '28000', "Access denied for user 'owner'@'127.0.0.1' (using password: YES)"));
    });
    const db = new Db(creds(server));
    await expect(db.rows('SELECT 1')).rejects.toMatchObject(W.W5);
    expect(server.peers.length).toBe(2); // the TLS attempt and one plain one
  });

  it('a failed statement replaces the shared connection without cutting off the one running on it', async () => {
    const lines: string[] = [];
    // watchLog returns the function that stops the watching; the finally block calls it so that
    // later tests do not add to these lines.
    const stop = watchLog((l) => lines.push(l));
    try {
      const server = await serve(
        shopServer(async (sql) => {
          // The two statements share one connection. The first is refused at once, while the
          // second is answered 100 ms later, so the retry of the first has to replace a connection
          // that is still in use.
          if (sql.includes('missing')) return [err(1146, '42S02', "Table 'shop.missing' doesn't exist")];
          await delay(100);
          return echo(sql);
        }),
      );
      const db = new Db(creds(server));
      const [missing, slow] = await Promise.allSettled([
        db.rows('SELECT * FROM missing'),
        db.rows('SELECT slow AS sql'),
      ]);
      expect(missing).toMatchObject({ status: 'rejected', reason: W.W7 });
      expect(slow).toEqual({ status: 'fulfilled', value: [{ sql: 'SELECT slow AS sql' }] });
      // Closing is tried while the slow statement still runs and is turned down with this one
      // line. That is expected here: the statement keeps its connection until its row has arrived.
      expect(lines).toEqual(['closing: Cannot close the connection in the middle of a statement']);
      // The first plain connection still quits once its last statement is done.
      expect(await server.peers[1].closedWithin(1000)).toBe(true);
      await db.drop();
    } finally {
      stop();
    }
  });

  it.each([
    ['an SSH server', 'SSH-2.0-OpenSSH_9.2p1 Debian-2+deb12u3\r\n'],
    ['a mail server', '220 mail.example.in ESMTP Postfix\r\n'],
    ['a web server that speaks first', 'HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n'],
  ])(
    'says that %s on the port does not answer like MySQL, at once and without a retry',
    async (_, banner) => {
      const service = net.createServer((socket) => socket.end(banner));
      await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
      const transports = new CuedTransports();
      try {
        const { port } = service.address() as net.AddressInfo;
        const db = new Db(creds({ host: '127.0.0.1', port }), transports.make);
        await expect(db.rows('SELECT 1')).rejects.toEqual(expect.objectContaining(W.notMysql));
        // One socket in total. After a banner neither plain in place of TLS nor a second attempt
        // can help, so Db must stop at the first.
        expect(transports.dialled.length).toBe(1);
      } finally {
        await new Promise((r) => service.close(r));
      }
    },
  );

  it('never reads a stray packet that straddles two statements as the second one’s answer', async () => {
    const three = () => resultSet(cols, [['a'], ['b'], ['c']]);
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      if (server.peers.indexOf(peer) > 0) {
        peer.send(...three());
        return;
      }
      // The first connection: an answer, then the header of a stray OK; its body follows the next statement.
      peer.send(...resultSet(cols, [['first']]));
      // Numbered with the peer's own running id, right after the answer just sent, so the stray
      // continues that answer's sequence and its id gives no sign that it is out of place.
      const stray = framed(ok(), peer.seq).bytes;
      peer.sendRaw(stray.subarray(0, 4));
      // A client that notices the four stray bytes drops this connection, and the read then fails;
      // that is the wanted course. If it sent the next statement here, the rest of the stray would
      // arrive in front of the real rows.
      if ((await readQuery(peer).catch(() => null)) === null) return;
      peer.sendRaw(stray.subarray(4));
      peer.send(...three());
    });
    // Marks the server as one without TLS, so the client goes plain at once and peer 0 is the
    // connection that carries the first statement. The two peers counted below are then that one
    // and its replacement.
    Db.tlsWorks.set(`${server.host}:${server.port}`, false);
    const db = new Db(creds(server));
    expect(await db.rows('SELECT first AS sql')).toEqual([{ sql: 'first' }]);
    expect(await db.rows('SELECT three AS sql')).toEqual([{ sql: 'a' }, { sql: 'b' }, { sql: 'c' }]);
    expect(server.peers.length).toBe(2);
    await db.drop();
  });

  it.each([2, 3, 4, 5, 6])(
    'gives each of %i statements in flight its own rows when the server sends one answer too many',
    async (n) => {
      // n statements leave n + 1 places for an extra answer: before the first, between two, and
      // after the last. For n = 2 that is at = 0, 1 and 2, and strays gives the packets to try at
      // that place.
      const cases = Array.from({ length: n + 1 }, (_, at) =>
        strays(n, at).map((s) => ({ at, stray: s })),
      ).flat();
      const bySql = new Map(FLIGHT.map((s) => [s.sql, resultSet(s.columns, s.rows)]));
      let current = cases[0];
      let opened = 0;
      const server = await serve(async (peer) => {
        await letIn(peer);
        if (opened++ === 0) {
          // The first connection of a case: all n at once, then the answers with the stray among them.
          const sent: string[] = [];
          // Reading all n before answering proves that they were sent without waiting for one
          // another: if the client waited, this loop would not get its next statement.
          for (let i = 0; i < n; i++) sent.push(await readQuery(peer));
          expect(sent).toEqual(FLIGHT.slice(0, n).map((s) => s.sql));
          const out: Uint8Array[] = [];
          for (let i = 0; i <= n; i++) {
            // The stray, like a sound answer, is numbered from id 1, because a new command
            // restarts the numbering. The ids alone therefore cannot tell which statement an
            // answer belongs to.
            if (i === current.at) out.push(framedFrom(current.stray[1], 1));
            if (i < n) out.push(framedFrom(bySql.get(sent[i])!, 1));
          }
          peer.sendRaw(Buffer.concat(out));
        }
        // Later ones answer each statement as a sound server does.
        for (;;) {
          const sql = await readQuery(peer).catch(() => null);
          if (sql === null) return;
          peer.send(...bySql.get(sql)!);
        }
      });
      Db.tlsWorks.set(`${server.host}:${server.port}`, false);
      const wrong: string[] = [];
      for (const c of cases) {
        current = c;
        opened = 0;
        const db = new Db(creds(server));
        // A rejection is turned into a value here, so it is reported in wrong with its case rather
        // than ending the run at the first one.
        const outcomes = await Promise.all(
          FLIGHT.slice(0, n).map((s) => db.rows(s.sql).catch((t: unknown) => t)),
        );
        // Whatever the stray, each ends with its own rows: a fault on the first connection is
        // retried on a sound one.
        outcomes.forEach((outcome, i) => {
          if (JSON.stringify(outcome) !== JSON.stringify(FLIGHT_ROWS[i]))
            wrong.push(`${c.stray[0]} at ${c.at}: statement ${i} got ${JSON.stringify(outcome)}`);
        });
        await db.drop();
      }
      expect(wrong).toEqual([]);
    },
    60_000,
  );

  it('drop during an opening closes that connection too once its callers are served', async () => {
    const server = await serve(shopServer(echo));
    const db = new Db(creds(server));
    const pending = db.rows('SELECT 1 AS sql');
    await delay(0);
    await db.drop();
    expect(await pending).toEqual([{ sql: 'SELECT 1 AS sql' }]);
    // The opening finishes and serves its caller, but its connection must not become the shared
    // one again, or it would stay open after the drop.
    expect(db.conn).toBeUndefined();
    expect(await server.peers[server.peers.length - 1].closedWithin(1000)).toBe(true);
  });

  it('a statement whose connection is dropped before it goes out fails, rather than open one nobody closes', async () => {
    const server = await serve(shopServer(echo));
    const db = new Db(creds(server));
    await db.rows('SELECT 1 AS sql');
    const peers = server.peers.length;
    // Asked for on the open connection, then the owner drops it (a lock) before the statement is sent.
    const pending = db.rows('SELECT 2 AS sql').catch((t: unknown) => t);
    await db.drop();
    expect(await pending).toBeInstanceOf(DbTrouble);
    await delay(50);
    expect(server.peers).toHaveLength(peers);
    expect(db.conn).toBeUndefined();
    // The Db is not spent: the next statement opens a connection of its own.
    expect(await db.rows('SELECT 3 AS sql')).toEqual([{ sql: 'SELECT 3 AS sql' }]);
    await db.drop();
  });
});

/** A transport that plays a server's bytes back, one segment per write of the client, then hangs up. */
class ReplayTransport implements Transport {
  private handlers: TransportHandlers | undefined;
  /**
   * Counts turns: the connect is the first and each write is another. Segment n goes out on turn
   * n, so the client must write once per answer it wants; what it writes is not looked at.
   */
  private next = 0;
  private closed = false;
  /** `patienceMs`: how long the server waits for the client's next write before it hangs up. */
  constructor(
    private readonly segments: Uint8Array[],
    private readonly patienceMs = 10,
  ) {}
  listen(h: TransportHandlers) {
    this.handlers = h;
  }
  async connect() {
    this.play();
  }
  write() {
    this.play();
  }
  startTls(): Promise<TlsPeer> {
    return Promise.reject(new Error('TLS handshake failed: the server answered in plain'));
  }
  close() {
    this.closed = true;
  }
  private play() {
    // Bytes are handed over on a later turn of the event loop, as a socket would, so handlers do
    // not run inside the client's own connect or write. The closed check comes here because the
    // client may close in between.
    setImmediate(() => {
      if (this.closed) return;
      // turn is kept for the timer, which hangs up only if no newer write has moved next on. With
      // the usual 10 ms, a write after 4 ms leaves next at 3 while this timer holds 2, so nothing
      // happens.
      const turn = ++this.next;
      const segment = this.segments[turn - 1];
      if (segment !== undefined && segment.length > 0) this.handlers?.data(segment);
      // Out of bytes, or a client still waiting for more: the server hangs up, as a real one would.
      if (turn >= this.segments.length) this.hangUp();
      else setTimeout(() => this.next === turn && this.hangUp(), this.patienceMs);
    });
  }
  /**
   * The flag is set before end is called, so end reaches the client at most once and not after its
   * own close.
   */
  private hangUp() {
    if (this.closed) return;
    this.closed = true;
    this.handlers?.end();
  }
}

describe('Db against a fuzzed server', () => {
  // A whole conversation: greeting; OK to the sign-in; OK to SET NAMES; a result of two rows.
  const parts = [
    [greeting({ scramble: Uint8Array.from({ length: 20 }, (_, i) => 65 + i) })],
    [ok()],
    [ok()],
    resultSet(
      [
        { name: 'bill_id', type: TYPE.LONG },
        { name: 'waiter', type: TYPE.VAR_STRING },
        { name: 'is_bar', type: TYPE.TINY, length: 1 },
      ],
      [
        ['1', 'Asha', '1'],
        ['2', null, '0'],
      ],
    ),
  ];
  // Sequence ids that the parts start from: the greeting opens at 0, the sign-in answer takes 2
  // because the client's reply was 1, and an answer to a command starts at 1, the command itself
  // being 0.
  const seqStart = [0, 2, 1, 1];
  const segments = parts.map((payloads, i) => {
    let seq = seqStart[i];
    const bytes = payloads.map((p) => {
      const f = framed(p, seq);
      seq = f.next;
      return f.bytes;
    });
    return Uint8Array.from(Buffer.concat(bytes));
  });
  const whole = Buffer.concat(segments);
  // End offset of each segment in whole: lengths 3, 2 and 4 would give 3, 5 and 9. They let a cut
  // or damaged stream be handed out at the same turns as the sound one.
  const bounds = segments.reduce<number[]>((acc, s) => [...acc, (acc[acc.length - 1] ?? 0) + s.length], []);
  /** The stream cut back into the segments' places, mutated or not. */
  const resegment = (stream: Uint8Array) =>
    bounds
      .filter((_, i) => i === 0 || bounds[i - 1] < stream.length)
      .map((b, i) =>
        stream.subarray(
          i === 0 ? 0 : bounds[i - 1],
          i === bounds.length - 1 ? stream.length : Math.min(b, stream.length),
        ),
      );

  // One fixed seed for the whole describe. The tests draw from it in turn, so a test run alone
  // meets other numbers than in a full run.
  let seed = 12345;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  // A rejection nobody awaits might not fail the test that caused it. Both kinds of event are
  // gathered here and the tests check that the list stayed empty; the handlers are taken off again
  // afterwards.
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
  });

  const run = (stream: Uint8Array) => {
    // Each opening gets a new transport with the same stream, so a retry of the statement replays
    // the same damage from its first byte.
    const db = new Db(creds({ host: 'fuzz.test', port: 3306 }), () => new ReplayTransport(resegment(stream)));
    const settled = db.rows('SELECT bill_id, waiter, is_bar FROM bills').then(
      (rows) => ({ rows }),
      (trouble: unknown) => ({ trouble }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The string has neither rows nor trouble, so a hang fails whatever the caller expects. Two
    // seconds is far above the 10 ms after which the replayed server hangs up.
    const hung = new Promise((r) => (timer = setTimeout(() => r('hung'), 2000)));
    return Promise.race([settled, hung]).finally(() => clearTimeout(timer));
  };

  it('reads the unmutated conversation', async () => {
    expect(await run(whole)).toEqual({
      rows: [
        { bill_id: 1, waiter: 'Asha', is_bar: true },
        { bill_id: 2, waiter: null, is_bar: false },
      ],
    });
  });

  it('fails every truncation with a DbTrouble, never rows, never a hang', async () => {
    // Runs up to one byte short of the whole, so the last packet is incomplete at the least. Rows
    // given back here would mean that an unfinished answer was taken as complete.
    for (let cut = 0; cut < whole.length; cut++) {
      const outcome = (await run(whole.subarray(0, cut))) as { trouble?: unknown };
      expect(outcome.trouble).toBeInstanceOf(DbTrouble);
    }
    expect(unhandled).toEqual([]);
  });

  it('answers random damage with rows of plain values or a DbTrouble, never a hang or a throw', async () => {
    for (let t = 0; t < 300; t++) {
      const stream = Uint8Array.from(whole);
      const flips = 1 + Math.floor(rand() * 4);
      // A byte may be overwritten with the value it already had, or the harm may fall inside a
      // text value, so rows are a fair outcome; they just have to hold null, booleans, numbers or
      // strings.
      for (let f = 0; f < flips; f++) stream[Math.floor(rand() * stream.length)] = Math.floor(rand() * 256);
      const outcome = (await run(stream)) as { rows?: unknown[]; trouble?: unknown };
      if (outcome.rows === undefined) expect(outcome.trouble).toBeInstanceOf(DbTrouble);
      else
        for (const row of outcome.rows)
          for (const v of Object.values(row as object))
            expect(v === null || ['boolean', 'number', 'string'].includes(typeof v)).toBe(true);
    }
    for (let t = 0; t < 100; t++) {
      // Up to 200 random bytes take the place of the whole conversation, greeting included, so
      // rows are not accepted here: the outcome must be a trouble.
      const garbage = Uint8Array.from({ length: Math.floor(rand() * 200) }, () => Math.floor(rand() * 256));
      const outcome = (await run(garbage)) as { trouble?: unknown };
      expect(outcome.trouble).toBeInstanceOf(DbTrouble);
    }
    expect(unhandled).toEqual([]);
  }, 30_000);

  const join = (...parts: Uint8Array[]) => Uint8Array.from(Buffer.concat(parts));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const nCol = [{ name: 'n', type: TYPE.LONG }];
  // The greeting, the OK to the sign-in and the OK to SET NAMES: the turns before the first
  // statement's answer.
  const handshake = segments.slice(0, 3);

  it('drops a connection that gets any byte between statements; the next statement gets its own rows on a fresh one', async () => {
    const firstAnswer = resultSet(nCol, [['1']]);
    const secondAnswer = framedFrom(resultSet(nCol, [['1'], ['2'], ['3']]), 1);
    // The sequence id the reader expects once the first answer is in: strays in step get past that check.
    const inStep = 1 + firstAnswer.length;
    const strays: (() => Uint8Array)[] = [
      () => framedFrom([Uint8Array.of(0xff, Math.floor(rand() * 256))], inStep), // an ERR of 2 bytes
      () => framedFrom([Uint8Array.of(0xff)], inStep),
      () => framedFrom([ok()], inStep),
      () => framedFrom([err(4031, 'HY000', 'The client was disconnected by the server')], inStep),
      () => framedFrom(resultSet(nCol, [['9']]), inStep),
      () => Uint8Array.from({ length: 1 + Math.floor(rand() * 30) }, () => Math.floor(rand() * 256)),
    ];
    for (let t = 0; t < 300; t++) {
      const junk = join(...Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(strays)()));
      // At least one byte comes before the next statement is sent; the rest, if any, after it.
      const cut = 1 + Math.floor(rand() * junk.length);
      // The fourth segment answers the first statement with junk attached. The fifth has the rest
      // of the junk ahead of the right answer, so a client that kept the connection could read
      // junk as the second statement's rows.
      const conversations = [
        [
          ...handshake,
          join(framedFrom(firstAnswer, 1), junk.subarray(0, cut)),
          join(junk.subarray(cut), secondAnswer),
        ],
        [...handshake, secondAnswer],
      ];
      let made = 0;
      Db.tlsWorks.set('fuzz.test:3306', false);
      const db = new Db(
        creds({ host: 'fuzz.test', port: 3306 }),
        // Whole conversations: a busy machine's pause between writes must not read as a hang-up.
        () => new ReplayTransport(conversations[Math.min(made++, 1)], 2000),
      );
      expect(await db.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
      expect(await db.rows('SELECT n FROM three')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
      // Two openings exactly: the stray cost the first connection, and the second statement needed
      // one replacement. One would mean that the junk was missed, three that a sound connection
      // was given up.
      expect(made).toBe(2);
    }
    expect(unhandled).toEqual([]);
  }, 30_000);

  /** Signs in, then answers the statement with `more` on every turn of the event loop until closed. */
  class EndlessTransport implements Transport {
    /** Bytes of the endless answer handed to the client. */
    given = 0;
    private handlers: TransportHandlers | undefined;
    /**
     * Turn 0 is the connect, since it calls write itself; turns 0 to 2 hand out the handshake and
     * turn 3, the statement, starts the stream. Later writes get no answer of their own.
     */
    private turn = 0;
    private seq = 1;
    private closed = false;
    constructor(
      /** The payloads before the endless part: column count and definitions. */
      private readonly opening: readonly Uint8Array[],
      private readonly more: (seq: number) => { bytes: Uint8Array; next: number },
    ) {}
    listen(h: TransportHandlers) {
      this.handlers = h;
    }
    async connect() {
      this.write();
    }
    write() {
      const turn = this.turn++;
      if (turn < handshake.length) setImmediate(() => !this.closed && this.handlers?.data(handshake[turn]));
      else if (turn === handshake.length) setImmediate(() => this.pump(true));
    }
    startTls(): Promise<TlsPeer> {
      return Promise.reject(new Error('no TLS here'));
    }
    close() {
      this.closed = true;
    }
    private pump(first = false) {
      if (this.closed) return;
      const parts: Uint8Array[] = [];
      for (const p of first ? this.opening : []) {
        const f = framed(p, this.seq);
        this.seq = f.next;
        parts.push(f.bytes);
      }
      // Up to about 3000 packets go into a chunk, and a packet over 65535 bytes ends it, so a 16
      // MB piece is not multiplied by thousands in memory.
      for (let k = 1 + Math.floor(rand() * 3000); k > 0; k--) {
        const f = this.more(this.seq);
        this.seq = f.next;
        parts.push(f.bytes);
        if (f.bytes.length > 0xffff) break;
      }
      const chunk = parts.length === 1 ? parts[0] : Buffer.concat(parts);
      // Counted before the hand-over, because the client may close from inside data and the chunk
      // that crossed the bound must be in the sum.
      this.given += chunk.length;
      this.handlers?.data(chunk);
      // Waits for the next turn of the event loop, so the client's close and its timers get a
      // chance to run; a direct loop would block them.
      setImmediate(() => this.pump());
    }
  }

  /** The same packet again and again, framed once per sequence id. */
  const again = (payload: Uint8Array) => {
    // A sequence id has 256 values, so after 256 framings the tiny packets come from this map, and
    // an endless stream costs little to produce.
    const byId = new Map<number, { bytes: Uint8Array; next: number }>();
    return (seq: number) => byId.get(seq) ?? byId.set(seq, framed(payload, seq)).get(seq)!;
  };
  const MAX_BYTES = 64 * 1024 * 1024;
  // The greatest length a packet header can state. A packet this long says that the value goes on
  // in the next one, so a stream of them is one value without an end.
  const piece = new Uint8Array(0xffffff).fill(0x78);
  // Packet header: three length bytes, lowest first, then the sequence id. 0xffffff with id 5
  // gives 255, 255, 255, 5.
  const head = (len: number, seq: number) => Uint8Array.of(len & 255, (len >> 8) & 255, len >> 16, seq);
  it.each<[string, Uint8Array[], (seq: number) => { bytes: Uint8Array; next: number }]>([
    [
      '16 MB pieces of one value',
      [lenenc(1), column(nCol[0])],
      (seq) => ({ bytes: join(head(0xffffff, seq), piece), next: (seq + 1) & 255 }),
    ],
    ['tiny rows', [lenenc(1), column(nCol[0])], again(row(['7']))],
    ['column definitions', [Uint8Array.of(0xfd, 0xff, 0xff, 0xff)], again(column(nCol[0]))],
    ['result sets', [], again(ok(0x000a))],
  ])(
    'cuts off an answer of endless %s at its bound, on both attempts',
    async (_, opening, more) => {
      const made: EndlessTransport[] = [];
      Db.tlsWorks.set('fuzz.test:3306', false);
      const db = new Db(creds({ host: 'fuzz.test', port: 3306 }), () => {
        const t = new EndlessTransport(opening, more);
        made.push(t);
        return t;
      });
      // This failure is retried like that of a refused statement, so the bound has to hold for
      // both connections, not just for the first.
      await expect(db.rows('SELECT n FROM bills')).rejects.toEqual(expect.objectContaining(W.tooMuch));
      expect(made.length).toBe(2);
      // What each attempt took in stayed within the bound and one chunk of the stream past it.
      for (const t of made) expect(t.given).toBeLessThan(MAX_BYTES + piece.length + 64 * 1024);
      expect(unhandled).toEqual([]);
    },
    30_000,
  );
});

describe('Db against MariaDB', () => {
  const { plain, tls, root, reader, oneTable } = testServers();
  let database: string;
  beforeAll(async () => {
    database = await freshShop('db_test');
    await seed(
      database,
      `CREATE TABLE kinds (
        id INT PRIMARY KEY, flag TINYINT(1), boolean_flag BOOLEAN, tiny TINYINT, small SMALLINT,
        medium MEDIUMINT, whole INT, big BIGINT, ubig BIGINT UNSIGNED, money DECIMAL(12,2),
        at DATETIME, day DATE, span TIME, yr YEAR, f FLOAT, d DOUBLE, txt VARCHAR(60), note TEXT,
        kind ENUM('dine_in','takeaway'), nothing INT NULL
      ) DEFAULT CHARSET=utf8mb4;
      INSERT INTO kinds VALUES
        (1, 1, 0, 1, -5, 70000, 123456, 1234567890123, 18446744073709551615, 1234.50,
         '2025-03-07 14:05:09', '2025-03-07', '01:02:03', 2025, 1.5, 2.25, 'Paneer tikka 🍛 ₹', 'line
two', 'takeaway', NULL),
        (2, 0, 1, 4, 0, 0, 0, -1, 0, 0.05, NULL, NULL, NULL, NULL, NULL, NULL, '', NULL, NULL, NULL);`,
    );
  });

  /** The sockets asked of `transports` and the TLS upgrades asked of them. */
  const made = (transports: CuedTransports) => ({
    sockets: transports.dialled.length,
    upgrades: transports.upgrades,
  });
  const shopDb = (
    server: { host: string; port: number },
    more: Partial<ShopCreds> = {},
    make?: () => Transport,
  ) =>
    new Db(
      new ShopCreds(
        more.host ?? server.host,
        server.port,
        more.database ?? database,
        more.user ?? reader.user,
        more.password ?? reader.password,
      ),
      make,
    );
  // A success gives undefined, so a statement that wrongly went through cannot match a wording.
  const failureOf = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      (t: DbTrouble) => fields(t),
    );
  // Ssl_cipher is empty on a plain connection and names the cipher under TLS, so the server itself
  // says how it was reached.
  const cipher = async (db: Db) => (await db.rows("SHOW SESSION STATUS LIKE 'Ssl_cipher'"))[0].Value;

  it('reads every kind of value by its column type', async () => {
    const db = shopDb(tls);
    // Width 1 makes a TINYINT a boolean: flag gives true while tiny, with the same 1, stays a
    // number. A BIGINT beyond what a number holds exactly comes as text, so ubig is a string in
    // the first row and the number 0 in the second. DECIMAL, YEAR and the date types stay text.
    expect(await db.rows('SELECT * FROM kinds ORDER BY id')).toEqual([
      {
        id: 1,
        flag: true,
        boolean_flag: false,
        tiny: 1,
        small: -5,
        medium: 70000,
        whole: 123456,
        big: 1234567890123,
        ubig: '18446744073709551615',
        money: '1234.50',
        at: '2025-03-07 14:05:09',
        day: '2025-03-07',
        span: '01:02:03',
        yr: '2025',
        f: 1.5,
        d: 2.25,
        txt: 'Paneer tikka 🍛 ₹',
        note: 'line\ntwo',
        kind: 'takeaway',
        nothing: null,
      },
      {
        id: 2,
        flag: false,
        boolean_flag: true,
        tiny: 4,
        small: 0,
        medium: 0,
        whole: 0,
        big: -1,
        ubig: 0,
        money: '0.05',
        at: null,
        day: null,
        span: null,
        yr: null,
        f: null,
        d: null,
        txt: '',
        note: null,
        kind: null,
        nothing: null,
      },
    ]);
    // Sums over DECIMAL and INT arrive as exact text; a count as a number.
    expect(
      await db.rows(
        'SELECT SUM(money) AS takings, SUM(whole) AS wholes, COUNT(*) AS bills FROM kinds WHERE id > :from',
        {
          from: 0,
        },
      ),
    ).toEqual([{ takings: '1234.55', wholes: '123456', bills: 2 }]);
    expect(await db.rows('SELECT txt FROM kinds WHERE txt = :t', { t: 'Paneer tikka 🍛 ₹' })).toEqual([
      { txt: 'Paneer tikka 🍛 ₹' },
    ]);
    await db.drop();
  });

  describe('statements pipelined on one connection', () => {
    // Must equal the text Db sends, letter for letter: the tests look it up in the timeline, and
    // indexOf gives -1 for a text that differs.
    const SET_NAMES = 'SET NAMES utf8mb4 COLLATE utf8mb4_general_ci';
    /** Real sockets that note, in order, each statement sent and each arrival of bytes. */
    const timeline = () => {
      const events: string[] = [];
      const make = (): Transport => {
        const real = createTransport();
        return {
          listen: (h) =>
            real.listen({
              ...h,
              data: (bytes) => {
                events.push('bytes in');
                h.data(bytes);
              },
            }),
          connect: (host, port, ms) => real.connect(host, port, ms),
          write: (bytes) => {
            // A packet has a 4-byte header whose last byte is the sequence id. Id 0 followed by
            // 0x03 is a new text query, and its SQL starts at byte 5; sign-in packets do not start
            // at id 0 and are not noted.
            if (bytes[3] === 0 && bytes[4] === 0x03) events.push(Buffer.from(bytes.subarray(5)).toString());
            real.write(bytes);
          },
          startTls: (preface, name) => real.startTls(preface, name),
          close: () => real.close(),
        };
      };
      return { events, make };
    };
    const sleepy = 'SELECT :i AS i, SLEEP(:pause) AS z';
    const sentTimes = (transports: CuedTransports, sql: string) =>
      transports.statements.filter((s) => s === sql).length;

    it('sends them all at once and gives each its own answer, in order', async () => {
      const t = timeline();
      const db = shopDb(tls, {}, t.make);
      // The first is the slowest. Were the answers matched by speed and not by order, i would come
      // back wrong.
      const pauses = [0.3, 0.2, 0.1, 0, 0.05];
      const answers = await Promise.all(pauses.map((pause, i) => db.rows(sleepy, { i, pause })));
      expect(answers).toEqual(pauses.map((_, i) => [{ i, z: 0 }]));
      // SET NAMES and all five went out before a byte of any of their answers came back.
      const from = t.events.indexOf(SET_NAMES);
      // Six entries in a row without "bytes in" among them show that the client did not wait for
      // the OK to SET NAMES or for a row.
      expect(t.events.slice(from, from + 6)).toEqual([
        SET_NAMES,
        ...pauses.map((pause, i) => `SELECT ${i} AS i, SLEEP(${pause}) AS z`),
      ]);
      await db.drop();
    });

    it('gives the others their rows when one among them fails, and sends only that one again', async () => {
      const transports = new CuedTransports();
      const db = shopDb(tls, {}, transports.make);
      const sqls = [
        'SELECT 1 AS n',
        'SELECT 2 AS n',
        'SELECT n FROM no_such_table',
        'SELECT 4 AS n',
        'SELECT 5 AS n',
      ];
      const settled = await Promise.allSettled(sqls.map((sql) => db.rows(sql)));
      expect(
        settled.map((s) => (s.status === 'fulfilled' ? s.value : fields(s.reason as DbTrouble))),
      ).toEqual([[{ n: 1 }], [{ n: 2 }], W.W7, [{ n: 4 }], [{ n: 5 }]]);
      // The refused statement was sent twice, the other four once: a server error belongs to one
      // statement and leaves its neighbours' answers valid.
      expect(sqls.map((sql) => sentTimes(transports, sql))).toEqual([1, 1, 2, 1, 1]);
      await db.drop();
    });

    it('retries each of three statements in flight when their connection is cut, on one fresh connection', async () => {
      const transports = new CuedTransports();
      const db = shopDb(tls, {}, transports.make);
      const [{ id }] = await db.rows('SELECT CONNECTION_ID() AS id');
      const three = [0, 1, 2].map((i) => db.rows(sleepy, { i, pause: 0.5 }));
      // Five statements so far: SET NAMES, the one asking for the id, and the three. Waiting for
      // them makes sure that the cut comes after all three were sent, while their sleeps, 1.5 s
      // together, still run.
      await until(() => transports.statements.length === 5, 2000, 'the three statements');
      await rootQuery(database, `KILL CONNECTION ${id}`, 'tls');
      expect(await Promise.all(three)).toEqual([0, 1, 2].map((i) => [{ i, z: 0 }]));
      expect([0, 1, 2].map((i) => sentTimes(transports, `SELECT ${i} AS i, SLEEP(0.5) AS z`))).toEqual([
        2, 2, 2,
      ]);
      expect(made(transports)).toEqual({ sockets: 2, upgrades: 2 });
      await db.drop();
    });

    it('keeps the connection for statements that wait behind a slow one for longer than 8 s', async () => {
      const transports = new CuedTransports();
      const db = shopDb(tls, {}, transports.make);
      // The three sent behind it wait about 9 s for their first byte. A limit of 8 s counted from
      // their sending would fail them and have them sent again, which the counts below would show.
      const slow = db.rows('SELECT SLEEP(9) AS z');
      const behind = [1, 2, 3].map((n) => db.rows('SELECT :n AS n', { n }));
      expect(await slow).toEqual([{ z: 0 }]);
      expect(await Promise.all(behind)).toEqual([[{ n: 1 }], [{ n: 2 }], [{ n: 3 }]]);
      // One connection, and nothing sent twice: SET NAMES, the slow one, the three.
      expect(made(transports)).toEqual({ sockets: 1, upgrades: 1 });
      expect(transports.statements.length).toBe(5);
      await db.drop();
    }, 20_000);

    it('sets utf8mb4 in the round trip of the first statement, and non-ASCII text and comparisons behave', async () => {
      const t = timeline();
      const db = shopDb(tls, {}, t.make);
      // 18 characters for the server, where JavaScript's length says 19 because the emoji takes
      // two units. A CHAR_LENGTH of 18 therefore shows that the text arrived as characters, not as
      // bytes.
      const dish = 'Paneer tikka 🍛 ₹ ä';
      const sql =
        'SELECT @@character_set_client AS client, @@character_set_connection AS connection, ' +
        '@@character_set_results AS results, @@collation_connection AS collation, ' +
        ':dish AS dish, CHAR_LENGTH(:dish) AS chars, :dish = :shouted AS same';
      expect(await db.rows(sql, { dish, shouted: 'PANEER TIKKA 🍛 ₹ Ä' })).toEqual([
        {
          client: 'utf8mb4',
          connection: 'utf8mb4',
          results: 'utf8mb4',
          collation: 'utf8mb4_general_ci',
          dish,
          chars: 18,
          same: 1,
        },
      ]);
      expect(await db.rows('SELECT txt FROM kinds WHERE txt = :t', { t: 'PANEER TIKKA 🍛 ₹' })).toEqual([
        { txt: 'Paneer tikka 🍛 ₹' },
      ]);
      const from = t.events.indexOf(SET_NAMES);
      // The statement follows SET NAMES directly, with no bytes in between, so setting the
      // character set costs no round trip of its own.
      expect(t.events[from + 1]).toMatch(/^SELECT @@character_set_client/);
      await db.drop();
    });
  });

  it('uses TLS on a server that has it, remembers that, and tries TLS first again', async () => {
    const db = shopDb(tls, {}, new CuedTransports().make);
    expect(await cipher(db)).not.toBe('');
    expect(Db.tlsWorks.get(`${tls.host}:${tls.port}`)).toBe(true);
    await db.drop();
    const again = new CuedTransports();
    const later = shopDb(tls, {}, again.make);
    expect(await cipher(later)).not.toBe('');
    // One socket and one upgrade on it: TLS starts on the connection already open, so a server
    // that has it needs no second socket.
    expect(made(again)).toEqual({ sockets: 1, upgrades: 1 });
    await later.drop();
  });

  it('falls back to plain once on a server without TLS, then goes plain at once', async () => {
    const first = new CuedTransports();
    const db = shopDb(plain, {}, first.make);
    expect(await cipher(db)).toBe('');
    // The first socket is given up without an upgrade, because the server's greeting already says
    // that it has no TLS; the second signs in in plain. With false remembered, the later Db opens
    // just one.
    expect(made(first)).toEqual({ sockets: 2, upgrades: 0 });
    expect(Db.tlsWorks.get(`${plain.host}:${plain.port}`)).toBe(false);
    await db.drop();
    const again = new CuedTransports();
    const later = shopDb(plain, {}, again.make);
    expect(await later.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    expect(made(again)).toEqual({ sockets: 1, upgrades: 0 });
    await later.drop();
  });

  it('falls back and records false when a server once known for TLS no longer offers it', async () => {
    // A remembered true is no promise: the entry guides the order of attempts, and the fallback
    // still works and overwrites it. A pin is stricter, as the TLS 1.1 tests show.
    Db.tlsWorks.set(`${plain.host}:${plain.port}`, true);
    const transports = new CuedTransports();
    const db = shopDb(plain, {}, transports.make);
    expect(await db.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    expect(made(transports).sockets).toBe(2);
    expect(Db.tlsWorks.get(`${plain.host}:${plain.port}`)).toBe(false);
    await db.drop();
  });

  it('sends a statement on a missing table twice, on two connections, then says W7', async () => {
    // Com_select counts for the whole server, so the test needs one that no other test is using.
    const own = await startServer();
    try {
      const shop = await freshShop('w7', { server: own });
      const selects = async () =>
        Number((await rootQuery(shop, "SHOW GLOBAL STATUS LIKE 'Com_select'", own))[0].Value);
      const a = await selects();
      const b = await selects();
      const db = shopDb(own, { database: shop });
      expect(await failureOf(db.rows('SELECT * FROM no_such_table'))).toEqual(W.W7);
      const c = await selects();
      // b - a is what one reading adds to the counter by itself, and c - b holds one reading plus
      // the statements of the Db. With a = 5, b = 6 and c = 9 that leaves 3 - 1 = 2.
      expect(c - b - (b - a)).toBe(2);
      await db.drop();
    } finally {
      await stopServer(own);
    }
  }, 30_000);

  const silent = async () => {
    // The server takes connections and writes nothing to them. The sockets are kept because close
    // waits for open ones to end; stop destroys them first.
    const sockets = new Set<net.Socket>();
    const server = net.createServer((s) => sockets.add(s));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    return {
      port,
      stop: () =>
        new Promise<void>((r) => {
          for (const s of sockets) s.destroy();
          server.close(() => r());
        }),
    };
  };
  const freePort = async () => {
    const s = await silent();
    // The system just gave out this port and it has been released, so a connect to it is refused
    // unless another process takes it meanwhile.
    await s.stop();
    return s.port;
  };

  it.each<[string, () => Promise<Db>, object]>([
    ['a wrong password', async () => shopDb(plain, { password: 'wrong' }), W.W5],
    [
      'an unknown database, as root (1049)',
      async () => shopDb(plain, { database: 'no_such_db', user: root.user, password: root.password }),
      W.W6,
    ],
    [
      'an unknown database, as the SELECT-only reader (1044 "Access denied … to database")',
      async () => shopDb(plain, { database: 'no_such_db' }),
      W.W6,
    ],
    [
      'a connection from an address the accounts do not allow (1130)',
      async () => shopDb(plain, {}, () => createTransport({ localAddress: '127.0.0.2' })),
      W.W4,
    ],
    ['a port where nothing listens', async () => shopDb({ host: '127.0.0.1', port: await freePort() }), W.W3],
    [
      'a host name that does not exist',
      async () => shopDb({ host: 'no-such-host.invalid', port: 3306 }),
      W.W2n,
    ],
  ])('opening with %s', async (_, make, wording) => {
    const trouble = await failureOf((await make()).rows('SELECT 1'));
    expect(trouble).toEqual(wording);
  });

  describe('literals as the server reads them', () => {
    let strict: Awaited<ReturnType<typeof startServer>>;
    let strictShop: string;
    beforeAll(async () => {
      // A server of its own, since the seed changes sql_mode for the whole server; the other tests
      // need the backslash to keep its usual meaning.
      strict = await startServer();
      strictShop = await freshShop('no_backslash', { server: strict });
      // CHAR(92) spells the backslash without writing one, so the same row is stored whatever the
      // server makes of backslashes in a literal. The global mode holds for connections opened
      // after it, as those of the tests are.
      await seed(
        strictShop,
        "CREATE TABLE notes (txt VARCHAR(40)); INSERT INTO notes VALUES (CONCAT('back', CHAR(92), 'slash')), ('it''s');" +
          "SET GLOBAL sql_mode = CONCAT(@@GLOBAL.sql_mode, ',NO_BACKSLASH_ESCAPES');",
        strict,
      );
      await seed(
        database,
        "CREATE TABLE notes (txt VARCHAR(40)); INSERT INTO notes VALUES (CONCAT('back', CHAR(92), 'slash')), ('it''s');",
        'plain',
      );
    }, 60_000);
    afterAll(() => stopServer(strict));

    it.each([
      ['by default', () => shopDb(plain)],
      ['with NO_BACKSLASH_ESCAPES', () => shopDb(strict, { database: strictShop })],
    ])('sends a backslash and a quote as they are, %s', async (_, make) => {
      const db = make();
      // One backslash in the value. In the default mode a literal needs it doubled, while under
      // NO_BACKSLASH_ESCAPES a doubled one would be read as two, so plain doubling cannot serve
      // both servers.
      const tricky = 'back\\slash';
      expect(await db.rows('SELECT :v AS v, :q AS q', { v: tricky, q: "it's" })).toEqual([
        { v: tricky, q: "it's" },
      ]);
      // Compares with stored rows as well: a value changed in the same way going out and coming
      // back would pass the SELECT above, but would not match here.
      expect(
        await db.rows('SELECT txt FROM notes WHERE txt IN (:v, :q) ORDER BY txt', { v: tricky, q: "it's" }),
      ).toEqual([{ txt: tricky }, { txt: "it's" }]);
      await db.drop();
    });

    it('leaves a placeholder alone inside an escaped literal, a comment or a backtick name', async () => {
      const db = shopDb(plain);
      // If its quote were not escaped, it would close the literal and OR 1=1 would match the
      // stored rows; the empty answer below shows that it stays a value.
      const crafted = "' OR 1=1 -- ";
      // Four of the six :v here are not placeholders: those in the literal, the backtick name and
      // the two comments. The line break ends the # comment, so FROM is read again.
      const sql = "SELECT 'it\\'s :v' AS a, 1 AS `:v` /* :v */, :v AS b # :v\nFROM notes WHERE txt = :v";
      expect(await db.rows(sql, { v: crafted })).toEqual([]);
      // With the condition replaced by LIMIT 1 a row comes back, which makes the untouched texts
      // visible: a keeps its :v, the second column is still named :v, and b alone has the value.
      expect(await db.rows(sql.replace('WHERE txt = :v', 'LIMIT 1'), { v: crafted })).toEqual([
        { a: "it's :v", ':v': 1, b: crafted },
      ]);
      await db.drop();
    });
  });

  describe('a server that offers only TLS 1.1', () => {
    let old: Awaited<ReturnType<typeof startServer>>;
    let oldShop: string;
    const tlsOnly = { user: 'tls_only', password: 'Tls-only-9' };
    beforeAll(async () => {
      old = await startServer({ tls: true, tlsVersion: 'TLSv1.1' });
      oldShop = await freshShop('old_tls', { server: old });
      await seed(
        oldShop,
        `CREATE USER '${tlsOnly.user}'@'127.0.0.1' IDENTIFIED BY '${tlsOnly.password}' REQUIRE SSL;
         GRANT SELECT ON \`${oldShop}\`.* TO '${tlsOnly.user}'@'127.0.0.1';`,
        old,
      );
    }, 60_000);
    afterAll(() => stopServer(old));

    it('is reached in plain, which is remembered: later connections go plain at once', async () => {
      const first = new CuedTransports();
      const db = shopDb(old, { database: oldShop }, first.make);
      expect(await cipher(db)).toBe('');
      // Here the server offers TLS, so the upgrade is tried and fails in the handshake: one
      // upgrade, where a server without TLS has none. The second socket is the plain one.
      expect(made(first)).toEqual({ sockets: 2, upgrades: 1 });
      expect(Db.tlsWorks.get(`${old.host}:${old.port}`)).toBe(false);
      await db.drop();
      const again = new CuedTransports();
      const later = shopDb(old, { database: oldShop }, again.make);
      expect(await later.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
      expect(made(again)).toEqual({ sockets: 1, upgrades: 0 });
      await later.drop();
    });

    it('is refused, never reached in plain, when the phone remembers it as a TLS server', async () => {
      const transports = new CuedTransports();
      const creds = new ShopCreds(old.host, old.port, oldShop, reader.user, reader.password);
      // pin is what the phone remembers of this server. With tls true the fallback to plain is
      // off, so the failed handshake ends the matter before a sign-in is sent.
      const db = new Db(creds, transports.make, { pin: { tls: true, keySha256: 'a'.repeat(64) } });
      const outcome = await db.rows('SELECT 1 AS n').then(
        (rows) => ({ rows }),
        (t: DbTrouble) => ({ trouble: fields(t) }),
      );
      expect(outcome).toEqual({ trouble: W.oldTls });
      // The TLS attempt only: no second socket, so no sign-in in plain.
      expect(made(transports)).toEqual({ sockets: 1, upgrades: 1 });
      expect(transports.statements).toEqual([]);
    });

    it('says its TLS is too old, not transient, when it turns plain away too, and tries TLS again next time', async () => {
      const transports = new CuedTransports();
      const make = () => shopDb(old, { database: oldShop, ...tlsOnly }, transports.make);
      expect(await failureOf(make().rows('SELECT 1'))).toEqual(W.oldTls);
      // Neither way worked, so nothing is recorded. A false here would send the next try straight
      // to plain, and a server that had gained TLS 1.2 meanwhile would not be reached over it.
      expect(Db.tlsWorks.has(`${old.host}:${old.port}`)).toBe(false);
      expect(await failureOf(make().rows('SELECT 1'))).toEqual(W.oldTls);
      expect(made(transports)).toEqual({ sockets: 4, upgrades: 2 });
    });
  });

  it('refuses an answer with two columns of one name rather than drop a value; the connection stays in step', async () => {
    const db = shopDb(plain);
    expect(await failureOf(db.rows('SELECT 1 AS id, NULL AS id'))).toEqual(
      W.W9('The answer has more than one column named "id"; give each its own name with AS'),
    );
    // Taken after the failure. The next statement must run on this same object, which shows that
    // an answer refused for its column names was read to its end and left no bytes behind.
    const conn = db.conn;
    // Names are compared with their case, so id and ID are two columns.
    expect(await db.rows('SELECT 1 AS id, NULL AS ID')).toEqual([{ id: 1, ID: null }]);
    expect(db.conn).toBe(conn);
    await db.drop();
  });

  it('says W8 when the reader may not read the table', async () => {
    const db = shopDb(tls, { user: oneTable.user, password: oneTable.password });
    expect(await db.rows('SELECT COUNT(*) AS n FROM shops')).toEqual([{ n: 0 }]);
    expect(await failureOf(db.rows('SELECT * FROM bills'))).toEqual(W.W8);
    await db.drop();
  });

  it('words an unknown server error as W9, its text cut to 160 characters', async () => {
    const db = shopDb(plain);
    // The server quotes the text near the mistake, so 200 letters make its message longer than the
    // 160-character limit.
    const trouble = await failureOf(db.rows(`SELECT 1 FROM FROM ${'y'.repeat(200)}`));
    expect(trouble).toMatchObject({ title: W.W9('').title, transient: true });
    const hint = (trouble as { hint: string }).hint;
    expect(hint.startsWith('1064 (42000): You have an error in your SQL syntax')).toBe(true);
    expect(Array.from(hint).length).toBe(161);
    expect(hint.endsWith('…')).toBe(true);
    await db.drop();
  });

  it('says W1 after the 8 s sign-in limit when a server takes the socket and never speaks', async () => {
    const server = await silent();
    try {
      const started = Date.now();
      const trouble = await failureOf(shopDb({ host: '127.0.0.1', port: server.port }).rows('SELECT 1'));
      expect(trouble).toEqual(W.W1);
      // The lower bound allows for a timer that fires a little early. The upper one shows that the
      // time-out is not retried: two tries of 8 s would take 16 s.
      expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
      expect(Date.now() - started).toBeLessThan(12000);
    } finally {
      await server.stop();
    }
  }, 20_000);
});
