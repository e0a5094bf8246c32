// Db: the failure wording, the shared connection and its retry, a fuzzed server, and the real
// MariaDB servers of the run.
import * as net from 'node:net';

import { Db, DbTrouble } from './db';
import { MysqlServerError, TimeoutError } from './mysql';
import { fakeServers, shopServer } from './mysql/testing/fake_server';
import { TYPE, err, framed, greeting, ok, resultSet } from './mysql/testing/wire';
import { watchLog } from './platform/log';
import { createTransport } from './platform/transport';
import type { Transport, TransportHandlers } from './platform/types';
import { CuedTransports } from './test/fake_transport';
import { ShopCreds } from './vault';
import { freshShop, rootQuery, seed, startServer, stopServer, testServers } from '../scripts/test/servers';

/**
 * The expected wording of each kind of failure, compared whole by the tests below. W2 and W2n both
 * come from a failed name lookup, but only W2, where the phone is offline, is transient.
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
  // The only wording with a variable part: its hint carries the failure's own text.
  W9: (hint: string) => ({ title: "Could not read the shop's figures.", transient: true, hint }),
};
/**
 * Reduces a trouble to a plain object, so that toEqual compares these three members and nothing
 * else an Error carries.
 */
const fields = (t: DbTrouble) => ({ title: t.title, transient: t.transient, hint: t.hint });

// The record of which servers take TLS is shared by all Db objects. Left in place, an entry from
// one test would change how many sockets the next one opens.
beforeEach(() => Db._tlsWorks.clear());

describe('Db._say', () => {
  // The numbers in the names give the order of the checks, and that order matters when a text
  // matches two of them: "Connection refused after timeout" must give W1, not W3. The inputs are
  // errors, bare strings and a number, since a caught value may be any of these.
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
  ])('check %s', (_, failure, wording) => {
    // Whatever was thrown, the result must be a real Error as well as a DbTrouble, even for the
    // bare number 42.
    const trouble = Db._say(failure);
    expect(trouble).toBeInstanceOf(DbTrouble);
    expect(trouble).toBeInstanceOf(Error);
    expect(fields(trouble)).toEqual(wording);
  });

  // The limit is 160 code points. 160 emoji are 320 UTF-16 units and still stay whole, while 170
  // are cut to 160 with "…" added, making 161 in all.
  it.each([
    ['159 characters stay whole', 'x'.repeat(159), 'x'.repeat(159)],
    ['160 characters stay whole', 'y'.repeat(160), 'y'.repeat(160)],
    ['161 characters become 160 and "…"', 'z'.repeat(161), 'z'.repeat(160) + '…'],
    ['characters, not UTF-16 units, are counted', '😀'.repeat(160), '😀'.repeat(160)],
    ['a cut never halves an emoji', '😀'.repeat(170), '😀'.repeat(160) + '…'],
  ])('W9: %s', (_, text, hint) => {
    expect(fields(Db._say(new Error(text)))).toEqual(W.W9(hint));
  });
});

/**
 * Overrides any detail but the port, which is always the server's own. An empty string counts as
 * an override, because only null and undefined fall through to the default.
 */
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
  // Answers with the statement itself as the only value, so each caller can show that it received
  // its own reply and not a neighbour's.
  const echo = (sql: string) => resultSet(cols, [[sql]]);
  const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('has many statements wait for one opening, then share its connection', async () => {
    const server = await serve(shopServer(echo));
    const db = new Db(creds(server));
    // The five calls start without waiting for each other, so all of them find no connection yet.
    // If each opened its own, the peer count below would be higher than two.
    const sqls = ['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 4', 'SELECT 5'];
    const rows = await Promise.all(sqls.map((s) => db.rows(s)));
    expect(rows).toEqual(sqls.map((sql) => [{ sql }]));
    // One refused TLS attempt, then one plain connection for all five.
    expect(server.peers.length).toBe(2);
    expect(db.conn?.connected).toBe(true);
    await db._drop();
    expect(db.conn).toBeUndefined();
  });

  // The array says, for each statement in the order it arrives, whether to reject it: [true,
  // false] rejects the first and echoes the second. When both fail, the caller gets the wording of
  // the failure.
  it.each([
    ['fails again', [true, true], { rows: undefined, trouble: W.W7 }],
    ['works the second time', [true, false], { rows: [{ sql: 'SELECT n FROM bills' }], trouble: undefined }],
  ])('retries a rejected statement once on a fresh connection: %s', async (_, rejections, outcome) => {
    let sent = 0;
    const server = await serve(
      shopServer((sql) =>
        rejections[sent++] ? [err(1146, '42S02', "Table 'shop.bills' doesn't exist")] : echo(sql),
      ),
    );
    const db = new Db(creds(server));
    const result = await db.rows('SELECT n FROM bills').then(
      (rows) => ({ rows, trouble: undefined }),
      (t: DbTrouble) => ({ rows: undefined, trouble: fields(t) }),
    );
    expect(result).toEqual(outcome);
    // Exactly two sends: the first try and one retry.
    expect(sent).toBe(2);
    // Three peers: the refused TLS attempt, the plain connection whose statement failed, and the
    // fresh one for the retry, which goes straight to plain.
    expect(server.peers.length).toBe(3);
  });

  it('does not retry when the connection cannot be opened', async () => {
    const server = await serve(async (peer) => {
      peer.send(greeting({ scramble: new Uint8Array(20).fill(7) }));
      // A client that leaves without answering the greeting ends the script here; a failed read is
      // treated the same way. Only a client that tries to sign in gets the refusal.
      if ((await peer.read().catch(() => null)) === null) return;
      peer.send(err(1045, '28000', "Access denied for user 'owner'@'127.0.0.1' (using password: YES)"));
    });
    // The retry is for statements, not for openings: trying again after the refused sign-in would
    // show up as a third peer.
    const db = new Db(creds(server));
    await expect(db.rows('SELECT 1')).rejects.toMatchObject(W.W5);
    expect(server.peers.length).toBe(2); // the TLS attempt and one plain one
  });

  it('a failed statement replaces the shared connection without cutting off the one running on it', async () => {
    const lines: string[] = [];
    // Collects the log lines until stop is called in the finally block, so the listener goes away
    // even when an expectation fails.
    const stop = watchLog((l) => lines.push(l));
    try {
      const server = await serve(
        shopServer(async (sql) => {
          // This one fails at once while the other takes 100 ms more, so the shared connection is
          // given up while a statement is still running on it.
          if (sql.includes('missing')) return [err(1146, '42S02', "Table 'shop.missing' doesn't exist")];
          await delay(100);
          return echo(sql);
        }),
      );
      const db = new Db(creds(server));
      // Both are started together to share one connection, with the failing one first. allSettled
      // is needed because one of them is expected to reject.
      const [missing, slow] = await Promise.allSettled([
        db.rows('SELECT * FROM missing'),
        db.rows('SELECT slow'),
      ]);
      expect(missing).toMatchObject({ status: 'rejected', reason: W.W7 });
      expect(slow).toEqual({ status: 'fulfilled', value: [{ sql: 'SELECT slow' }] });
      // Closing is refused while the slow statement runs, and that refusal is logged once instead
      // of reaching either caller. Below, peer 0 is the refused TLS attempt, so peer 1 is the
      // first plain connection.
      expect(lines).toEqual(['closing: Cannot close the connection in the middle of a statement']);
      // The first plain connection still quits once its last statement is done.
      expect(await server.peers[1].closedWithin(1000)).toBe(true);
      await db._drop();
    } finally {
      stop();
    }
  });

  it('_drop during an opening closes that connection too once its callers are served', async () => {
    const server = await serve(shopServer(echo));
    const db = new Db(creds(server));
    const pending = db.rows('SELECT 1');
    // Gives the opening one timer turn to get under way, so that the drop falls in the middle of
    // it.
    await delay(0);
    await db._drop();
    expect(await pending).toEqual([{ sql: 'SELECT 1' }]);
    // The connection that was opening still served its caller, but it must not be kept as the
    // shared one after the drop.
    expect(db.conn).toBeUndefined();
    expect(await server.peers[server.peers.length - 1].closedWithin(1000)).toBe(true);
  });
});

/** A transport that plays a server's bytes back, one segment per write of the client, then hangs up. */
class ReplayTransport implements Transport {
  private handlers: TransportHandlers | undefined;
  /**
   * The number of turns played so far. Each turn's 10 ms timer compares it with its own number, so
   * the server hangs up only if the client wrote nothing more in the meantime.
   */
  private next = 0;
  /**
   * Set by either side. It stops bytes still due from being delivered and keeps `end` from being
   * called twice.
   */
  private closed = false;
  constructor(private readonly segments: Uint8Array[]) {}
  listen(h: TransportHandlers) {
    this.handlers = h;
  }
  /**
   * A MySQL server speaks first, so connecting alone plays the first segment, the greeting.
   */
  async connect() {
    this.play();
  }
  write() {
    this.play();
  }
  /**
   * Reached when a greeting, damaged or not, leads the client to ask for TLS; there are only plain
   * bytes to replay, so the handshake has to fail.
   */
  startTls(): Promise<void> {
    return Promise.reject(new Error('TLS handshake failed: the server answered in plain'));
  }
  close() {
    this.closed = true;
  }
  private play() {
    // Delivers the bytes after connect or write has returned, as a socket would. The client may
    // close in between, hence the check inside the callback.
    setImmediate(() => {
      if (this.closed) return;
      const turn = ++this.next;
      // Undefined once the client has written more often than there are segments; then nothing is
      // sent and the server hangs up.
      const segment = this.segments[turn - 1];
      if (segment !== undefined && segment.length > 0) this.handlers?.data(segment);
      // Out of bytes, or a client still waiting for more: the server hangs up, as a real one would.
      if (turn >= this.segments.length) this.hangUp();
      else setTimeout(() => this.next === turn && this.hangUp(), 10);
    });
  }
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
  // The first packet number of each reply. The greeting is 0 and the client's sign-in is 1, so the
  // OK is 2. Each later command starts again at 0, so its reply starts at 1.
  const seqStart = [0, 2, 1, 1];
  // A result set is several packets, so the number returned by each framing is carried on to the
  // next packet of the same reply.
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
  // The end offset of each segment: lengths 10, 5 and 5 give 10, 15 and 20. A stream cut at 12
  // then becomes 0–10 and 10–12, and later segments are left out. As the ends only rise, the
  // filter below keeps a leading run and the indexes still match. The final segment takes whatever
  // is left of a longer stream.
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

  // A fixed start makes every run damage the same bytes, so a failure can be repeated. Inside this
  // group the name hides the imported `seed`.
  let seed = 12345;
  // A linear congruential step cut to 31 bits, then scaled to 0–1. Exactly 1 is possible: an index
  // equal to the length is then ignored by the Uint8Array, and a byte of 256 is stored as 0.
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  // Catches errors that escape the promise being awaited, such as one thrown in a timer or a
  // rejection nobody handles. The tests expect it to stay empty.
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
    process.on('uncaughtException', onUnhandled);
  });
  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    process.off('uncaughtException', onUnhandled);
  });

  const run = (stream: Uint8Array) => {
    // The factory makes a new transport for each connection, so a second attempt replays the
    // conversation from the greeting instead of carrying on where the first stopped.
    const db = new Db(creds({ host: 'fuzz.test', port: 3306 }), () => new ReplayTransport(resegment(stream)));
    const settled = db.rows('SELECT bill_id, waiter, is_bar FROM bills').then(
      (rows) => ({ rows }),
      (trouble: unknown) => ({ trouble }),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A hang becomes the string "hung", which has neither rows nor trouble, so the expectations
    // fail on it. The timer is cleared when the race ends, or each quick run would leave one
    // pending for 2 seconds.
    const hung = new Promise((r) => (timer = setTimeout(() => r('hung'), 2000)));
    return Promise.race([settled, hung]).finally(() => clearTimeout(timer));
  };

  // The baseline for the two tests below: if the undamaged bytes did not give rows, every
  // truncation would fail for the wrong reason. It also shows TINY of length 1 read as a boolean.
  it('reads the unmutated conversation', async () => {
    expect(await run(whole)).toEqual({
      rows: [
        { bill_id: 1, waiter: 'Asha', is_bar: true },
        { bill_id: 2, waiter: null, is_bar: false },
      ],
    });
  });

  it('fails every truncation with a DbTrouble, never rows, never a hang', async () => {
    // Cuts at every byte, from an empty stream to one byte short of the whole. Even with only the
    // last byte missing, the rows already received must not be returned.
    for (let cut = 0; cut < whole.length; cut++) {
      const outcome = (await run(whole.subarray(0, cut))) as { trouble?: unknown };
      expect(outcome.trouble).toBeInstanceOf(DbTrouble);
    }
    expect(unhandled).toEqual([]);
  });

  it('answers random damage with rows of plain values or a DbTrouble, never a hang or a throw', async () => {
    for (let t = 0; t < 300; t++) {
      const stream = Uint8Array.from(whole);
      // One to four bytes are normally overwritten. A new value can equal the old one or land in a
      // cell's text, so rows are an acceptable outcome here, provided their values are plain.
      const flips = 1 + Math.floor(rand() * 4);
      for (let f = 0; f < flips; f++) stream[Math.floor(rand() * stream.length)] = Math.floor(rand() * 256);
      const outcome = (await run(stream)) as { rows?: unknown[]; trouble?: unknown };
      if (outcome.rows === undefined) expect(outcome.trouble).toBeInstanceOf(DbTrouble);
      else
        for (const row of outcome.rows)
          for (const v of Object.values(row as object))
            expect(v === null || ['boolean', 'number', 'string'].includes(typeof v)).toBe(true);
    }
    for (let t = 0; t < 100; t++) {
      // Pure noise, usually under 200 bytes and sometimes empty. Here a DbTrouble is the only
      // accepted outcome.
      const garbage = Uint8Array.from({ length: Math.floor(rand() * 200) }, () => Math.floor(rand() * 256));
      const outcome = (await run(garbage)) as { trouble?: unknown };
      expect(outcome.trouble).toBeInstanceOf(DbTrouble);
    }
    expect(unhandled).toEqual([]);
  }, 30_000);
});

describe('Db against MariaDB', () => {
  const { plain, tls, root, reader, oneTable } = testServers();
  // Set in beforeAll. shopDb reads it when called, so it must not be called while the tests are
  // still being declared.
  let database: string;
  beforeAll(async () => {
    database = await freshShop('db_test');
    // The first row fills every column but the last, with the largest BIGINT UNSIGNED, a four-byte
    // emoji and a line break inside a text. The second holds zeros, an empty string and nulls, so
    // that these can be told apart.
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
  // Signs in as the reader to the database made for this group unless told otherwise. Without
  // `make`, Db picks its own transport.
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
  // Gives undefined on success, so a call that should have failed shows up as a mismatch with the
  // expected wording.
  const failureOf = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      (t: DbTrouble) => fields(t),
    );
  // The server reports an empty cipher for a session without TLS, so this asks the server's side
  // instead of relying on what Db recorded.
  const cipher = async (db: Db) => (await db.rows("SHOW SESSION STATUS LIKE 'Ssl_cipher'"))[0].Value;

  it('reads every kind of value by its column type', async () => {
    const db = shopDb(tls);
    // The type follows the column, not the look of the value: `flag` and `tiny` both hold 1, but
    // only TINYINT(1) becomes true. `ubig` also depends on size: 18446744073709551615 is past what
    // a number holds exactly and stays text, while 0 arrives as a number. DECIMAL stays text to
    // keep its digits.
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
    // The emoji and the rupee sign have to survive both ways: as a parameter that must match the
    // stored text, and as the value returned.
    expect(await db.rows('SELECT txt FROM kinds WHERE txt = :t', { t: 'Paneer tikka 🍛 ₹' })).toEqual([
      { txt: 'Paneer tikka 🍛 ₹' },
    ]);
    await db._drop();
  });

  it('uses TLS on a server that has it, remembers that, and tries TLS first again', async () => {
    const db = shopDb(tls, {}, new CuedTransports().make);
    expect(await cipher(db)).not.toBe('');
    // Records are kept under host and port together, so two servers on the same host are
    // remembered separately.
    expect(Db._tlsWorks.get(`${tls.host}:${tls.port}`)).toBe(true);
    await db._drop();
    const again = new CuedTransports();
    const later = shopDb(tls, {}, again.make);
    expect(await cipher(later)).not.toBe('');
    // The upgrade happens on the socket already open, so TLS at the first try costs one socket.
    expect(made(again)).toEqual({ sockets: 1, upgrades: 1 });
    await later._drop();
  });

  it('falls back to plain once on a server without TLS, then goes plain at once', async () => {
    const first = new CuedTransports();
    const db = shopDb(plain, {}, first.make);
    expect(await cipher(db)).toBe('');
    // The first socket is given up without an upgrade being asked for, since the server offers no
    // TLS; the second signs in plain.
    expect(made(first)).toEqual({ sockets: 2, upgrades: 0 });
    expect(Db._tlsWorks.get(`${plain.host}:${plain.port}`)).toBe(false);
    await db._drop();
    const again = new CuedTransports();
    const later = shopDb(plain, {}, again.make);
    expect(await later.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    // A new Db object profits from the record left by the first and skips the TLS attempt.
    expect(made(again)).toEqual({ sockets: 1, upgrades: 0 });
    await later._drop();
  });

  it('falls back and records false when a server once known for TLS no longer offers it', async () => {
    // Planted by hand, since the map is emptied before each test. The entry must neither stop the
    // plain fallback nor survive it.
    Db._tlsWorks.set(`${plain.host}:${plain.port}`, true);
    const transports = new CuedTransports();
    const db = shopDb(plain, {}, transports.make);
    expect(await db.rows('SELECT 1 AS n')).toEqual([{ n: 1 }]);
    expect(made(transports).sockets).toBe(2);
    expect(Db._tlsWorks.get(`${plain.host}:${plain.port}`)).toBe(false);
    await db._drop();
  });

  it('sends a statement on a missing table twice, on two connections, then says W7', async () => {
    // A server of its own, because Com_select counts for the whole server and statements from
    // elsewhere would disturb the sum.
    const own = await startServer();
    try {
      const shop = await freshShop('w7', { server: own });
      const selects = async () =>
        Number((await rootQuery(shop, "SHOW GLOBAL STATUS LIKE 'Com_select'", own))[0].Value);
      // Two readings in a row measure what a reading itself adds to the count. With 10, 11 and 14,
      // the statement accounts for 14 - 11 - (11 - 10) = 2.
      const a = await selects();
      const b = await selects();
      const db = shopDb(own, { database: shop });
      expect(await failureOf(db.rows('SELECT * FROM no_such_table'))).toEqual(W.W7);
      const c = await selects();
      expect(c - b - (b - a)).toBe(2);
      await db._drop();
    } finally {
      await stopServer(own);
    }
  }, 30_000);

  // Accepts connections and never writes a byte. Its sockets are kept because close calls back
  // only once every connection has ended, so stop must destroy them first.
  const silent = async () => {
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
  // Listens on a port chosen by the system and closes it again, which leaves a number where
  // nothing was listening a moment ago.
  const freePort = async () => {
    const s = await silent();
    await s.stop();
    return s.port;
  };

  // Each row holds a function because the table is built before beforeAll has set the database
  // name, and because finding a free port takes an await. The same missing database is tried as
  // two users: the server answers them with different codes, yet the wording must be the same.
  // Names under .invalid are reserved and never resolve.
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

  it('says W8 when the reader may not read the table', async () => {
    const db = shopDb(tls, { user: oneTable.user, password: oneTable.password });
    // Shows that this user can sign in and read one table, so the refusal that follows is about
    // `bills` alone and not about the account.
    expect(await db.rows('SELECT COUNT(*) AS n FROM shops')).toEqual([{ n: 0 }]);
    expect(await failureOf(db.rows('SELECT * FROM bills'))).toEqual(W.W8);
    await db._drop();
  });

  it('words an unknown server error as W9, its text cut to 160 characters', async () => {
    const db = shopDb(plain);
    // The 200 letters make the server's message longer than the limit, since a syntax error quotes
    // the text near the mistake.
    const trouble = await failureOf(db.rows(`SELECT 1 FROM FROM ${'y'.repeat(200)}`));
    expect(trouble).toMatchObject({ title: W.W9('').title, transient: true });
    const hint = (trouble as { hint: string }).hint;
    expect(hint.startsWith('1064 (42000): You have an error in your SQL syntax')).toBe(true);
    // 160 characters and the "…", counted by code point as in the wording tests above.
    expect(Array.from(hint).length).toBe(161);
    expect(hint.endsWith('…')).toBe(true);
    await db._drop();
  });

  it('says W1 after the 8 s sign-in limit when a server takes the socket and never speaks', async () => {
    const server = await silent();
    try {
      const started = Date.now();
      const trouble = await failureOf(shopDb({ host: '127.0.0.1', port: server.port }).rows('SELECT 1'));
      expect(trouble).toEqual(W.W1);
      // The lower bound leaves 100 ms for timer inaccuracy. The upper one shows that the time-out
      // is not followed by a second full attempt, which would bring the total to about 16 seconds.
      expect(Date.now() - started).toBeGreaterThanOrEqual(7900);
      expect(Date.now() - started).toBeLessThan(12000);
    } finally {
      await server.stop();
    }
  }, 20_000);
});
