// The client against a scripted server on a real socket: sign-in paths, statements, and what
// it does with a server that misbehaves.
import { execFileSync } from 'node:child_process';
import * as nodeCrypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createTransport } from '../platform/transport';
import type { Transport } from '../platform/types';
import { until } from '../test/fake_transport';
import {
  MysqlConnection,
  MysqlError,
  MysqlServerError,
  TimeoutError,
  TooLargeError,
  type OpenOptions,
} from '.';
import {
  letIn,
  readQuery,
  fakeServers,
  scramble,
  type FakeServer,
  type Peer,
  type Script,
} from './testing/fake_server';
import { CAPS, SERVER_CAPS, TYPE, err, framed, greeting, lenenc, ok, resultSet, row } from './testing/wire';
import { FLIGHT, FLIGHT_ROWS, sameColumns, strays } from './testing/flight';

/**
 * The ä takes two bytes in UTF-8, so the password is 10 characters but 11 bytes, and a client that
 * encoded it otherwise would build a wrong token.
 */
const PASSWORD = 'pässw0rd-1';
const sha1 = (b: Uint8Array) => nodeCrypto.createHash('sha1').update(b).digest();
const sha256 = (b: Uint8Array) => nodeCrypto.createHash('sha256').update(b).digest();
/**
 * The second operand repeats when it is shorter than the first. XOR with the same bytes twice
 * gives the input back, which the checks below use to undo the client's masking.
 */
const xor = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.map((x, i) => x ^ b[i % b.length]));

/** The checks a server makes, from what it stores: SHA1(SHA1(pw)) and SHA256(SHA256(pw)). */
function nativeTokenIsRight(token: Uint8Array, salt: Uint8Array, password: string): boolean {
  const stored = sha1(sha1(Buffer.from(password)));
  // The token is SHA1(password) masked with SHA1(salt + stored). Removing the mask leaves
  // SHA1(password), and hashing that once more must give the stored value; the server side never
  // needs the password itself.
  return sha1(xor(token, sha1(Buffer.concat([salt, stored])))).equals(stored);
}
function sha2TokenIsRight(token: Uint8Array, salt: Uint8Array, password: string): boolean {
  const stored = sha256(sha256(Buffer.from(password)));
  // The same check with SHA-256, but the order inside the mask is reversed: the stored hash comes
  // first and the salt after it.
  return sha256(xor(token, sha256(Buffer.concat([stored, salt])))).equals(stored);
}

/** The fields of a HandshakeResponse41 that the tests look at. */
function parseResponse(p: Uint8Array) {
  const b = Buffer.from(p);
  const caps = b.readUInt32LE(0);
  // The fixed head is 32 bytes: 4 of capabilities, 4 of maximum packet size, 1 of character set
  // and 23 of filler. The user name starts after it and ends at a NUL.
  let o = 32;
  const userEnd = b.indexOf(0, o);
  const user = b.toString('utf8', o, userEnd);
  o = userEnd + 1;
  // One byte gives the token's length. The token is binary and may hold zero bytes, so it cannot
  // be read up to a NUL like the names around it.
  const tokenLen = b[o++];
  const token = b.subarray(o, o + tokenLen);
  o += tokenLen;
  // The database is read unconditionally, so this parser suits responses that set CONNECT_WITH_DB.
  // Without that field the method name would be taken for the database.
  const dbEnd = b.indexOf(0, o);
  const database = b.toString('utf8', o, dbEnd);
  o = dbEnd + 1;
  const method = b.toString('utf8', o, b.indexOf(0, o));
  // Byte 8 is the character set; the fast-path test expects 45, which is utf8mb4_general_ci.
  return { caps, collation: b[8], user, token, database, method };
}

const serve = fakeServers();

/**
 * Opens the client on the platform's own transport with defaults for a plain sign-in. The
 * overrides are spread last, so a test can replace any of these, and the one-second handshake
 * limit keeps a stalled sign-in short.
 */
function open(server: FakeServer, more: Partial<OpenOptions> = {}): Promise<MysqlConnection> {
  return MysqlConnection.open({
    transport: createTransport(),
    host: server.host,
    port: server.port,
    user: 'owner',
    password: PASSWORD,
    database: 'shop',
    secure: false,
    handshakeTimeoutMs: 1000,
    ...more,
  });
}

let tlsDir: string;
let tlsKey: string;
let tlsCert: string;
/**
 * The key pair of the plain full path, apart from the TLS key: its public half is sent to the
 * client, and its private half opens what comes back.
 */
const rsa = nodeCrypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

// Makes a self-signed certificate for the TLS sign-in. It needs openssl on the PATH; execFileSync
// throws without it, which fails the tests of this file.
beforeAll(() => {
  tlsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mysql-tls-'));
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=fake-mysql'].concat([
      '-keyout',
      path.join(tlsDir, 'key.pem'),
      '-out',
      path.join(tlsDir, 'cert.pem'),
    ]),
    { stdio: 'ignore' },
  );
  tlsKey = fs.readFileSync(path.join(tlsDir, 'key.pem'), 'utf8');
  tlsCert = fs.readFileSync(path.join(tlsDir, 'cert.pem'), 'utf8');
});
afterAll(() => fs.rmSync(tlsDir, { recursive: true, force: true }));

/** After sign-in: OK to SET NAMES, then one statement answered with one row. */
async function answerOne(peer: Peer, seen: string[]): Promise<void> {
  // The first statement after sign-in is the client's own SET NAMES. It has to be answered before
  // the test's statement, or the row would go to the wrong one.
  seen.push(await readQuery(peer));
  peer.send(ok());
  seen.push(await readQuery(peer));
  peer.send(...resultSet([{ name: 'who', type: TYPE.VAR_STRING }], [['me']]));
}

describe('sign-in', () => {
  it('caching_sha2_password fast path: a right token, utf8mb4 and the database in the response', async () => {
    const seen: string[] = [];
    let response: ReturnType<typeof parseResponse> | undefined;
    let tokenRight = false;
    const server = await serve(async (peer) => {
      const salt = scramble();
      peer.send(greeting({ scramble: salt, method: 'caching_sha2_password' }));
      response = parseResponse(await peer.read());
      // The token is checked against the salt this server sent, as a real server would do it.
      tokenRight = sha2TokenIsRight(response.token, salt, PASSWORD);
      // The bytes 01 03 tell the client that the fast path succeeded; the OK that ends the sign-in
      // still follows as a packet of its own.
      peer.send(Uint8Array.of(0x01, 0x03), ok());
      await answerOne(peer, seen);
    });
    const conn = await open(server);
    expect(await conn.query('SELECT who')).toEqual([{ who: 'me' }]);
    expect(tokenRight).toBe(true);
    expect(response).toMatchObject({
      user: 'owner',
      database: 'shop',
      collation: 45,
      method: 'caching_sha2_password',
    });
    expect(response!.caps & CAPS.CONNECT_WITH_DB).toBeTruthy();
    expect(response!.caps & CAPS.SSL).toBe(0);
    // The character set is fixed before the caller's statement, so text is already utf8mb4 when
    // the first rows are read.
    expect(seen).toEqual(['SET NAMES utf8mb4 COLLATE utf8mb4_general_ci', 'SELECT who']);
    await conn.close();
  });

  it('caching_sha2_password full path over TLS: the password in clear, only inside TLS', async () => {
    let sslRequest: Uint8Array | undefined;
    let clear = '';
    const server = await serve(async (peer) => {
      peer.send(
        greeting({ scramble: scramble(), method: 'caching_sha2_password', caps: SERVER_CAPS | CAPS.SSL }),
      );
      // With TLS the client first sends a short request in plain, and the socket is upgraded only
      // after that has been read. The full response with user and token is the next read, already
      // inside TLS.
      sslRequest = await peer.read();
      await peer.upgrade(tlsKey, tlsCert);
      await peer.read();
      // The bytes 01 04 ask for full authentication, which a server does when it has no cached
      // hash for the account.
      peer.send(Uint8Array.of(0x01, 0x04));
      clear = Buffer.from(await peer.read()).toString('utf8');
      peer.send(ok());
      await answerOne(peer, []);
    });
    const conn = await open(server, { secure: true });
    expect(await conn.query('SELECT who')).toEqual([{ who: 'me' }]);
    // 32 bytes is just the fixed head of the response, so the user name, token and database did
    // not leave before encryption.
    expect(sslRequest!.length).toBe(32);
    expect(Buffer.from(sslRequest!).readUInt32LE(0) & CAPS.SSL).toBeTruthy();
    expect(clear).toBe(PASSWORD + '\0');
    await conn.close();
  });

  it('caching_sha2_password full path in plain: asks for the key and seals the password with it', async () => {
    let request: Uint8Array | undefined;
    let opened = '';
    const server = await serve(async (peer) => {
      const salt = scramble();
      peer.send(greeting({ scramble: salt, method: 'caching_sha2_password' }));
      await peer.read();
      // Again the request for full authentication, but without TLS the client may not answer with
      // the readable password.
      peer.send(Uint8Array.of(0x01, 0x04));
      request = await peer.read();
      const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string;
      // The key travels as PEM text behind a leading 01 byte, which the client has to strip before
      // using it.
      peer.send(Buffer.concat([Buffer.of(0x01), Buffer.from(pem)]));
      const sealed = await peer.read();
      const plain = nodeCrypto.privateDecrypt(
        { key: rsa.privateKey, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING },
        sealed,
      );
      // Decryption yields the NUL-ended password still XORed with the scramble; applying the
      // scramble again gives the text.
      opened = xor(plain, salt).toString('utf8');
      peer.send(ok());
      await answerOne(peer, []);
    });
    const conn = await open(server);
    expect(await conn.query('SELECT who')).toEqual([{ who: 'me' }]);
    // A single 02 byte is the request for the server's public key.
    expect(Array.from(request!)).toEqual([0x02]);
    expect(opened).toBe(PASSWORD + '\0');
    await conn.close();
  });

  it('follows an auth switch to mysql_native_password with the new scramble', async () => {
    let switched: Uint8Array | undefined;
    let salt: Uint8Array | undefined;
    const server = await serve(async (peer) => {
      peer.send(greeting({ scramble: scramble(), method: 'caching_sha2_password' }));
      await peer.read();
      // The switch brings a scramble other than the greeting's. A token built from the first one
      // would fail the check at the end.
      salt = scramble();
      // An auth switch is FE, the method name up to a NUL, the new scramble and a closing NUL.
      peer.send(Buffer.concat([Buffer.of(0xfe), Buffer.from('mysql_native_password\0'), salt, Buffer.of(0)]));
      switched = await peer.read();
      peer.send(ok());
      await answerOne(peer, []);
    });
    const conn = await open(server);
    expect(await conn.query('SELECT who')).toEqual([{ who: 'me' }]);
    expect(nativeTokenIsRight(switched!, salt!, PASSWORD)).toBe(true);
    await conn.close();
  });

  it('refuses a switch to a method it does not speak, without sending the password', async () => {
    const server = await serve(async (peer) => {
      peer.send(greeting({ scramble: scramble() }));
      await peer.read();
      // The method asked for here would send the password readable. The client has to close the
      // connection instead of answering, and the error names the method.
      peer.send(Buffer.concat([Buffer.of(0xfe), Buffer.from('mysql_clear_password\0')]));
      expect(await peer.closedWithin(1000)).toBe(true);
    });
    await expect(open(server)).rejects.toThrow('sign-in method mysql_clear_password, which is not supported');
    const sent = server.peers[0].received.map((p) => Buffer.from(p).toString('latin1')).join('');
    expect(sent).not.toContain(PASSWORD);
  });

  it.each([
    [
      'a refused password',
      err(1045, '28000', "Access denied for user 'owner'@'localhost' (using password: YES)"),
      true,
      1045,
      '28000',
      "1045 (28000): Access denied for user 'owner'@'localhost' (using password: YES)",
    ],
    [
      'error 1130 in place of the greeting',
      err(1130, null, "Host '127.0.0.2' is not allowed to connect to this MariaDB server"),
      false,
      1130,
      null,
      "1130: Host '127.0.0.2' is not allowed to connect to this MariaDB server",
    ],
  ])(
    '%s becomes a server error with its number and text',
    async (_, packet, afterGreeting, errno, sqlState, text) => {
      const server = await serve(async (peer) => {
        // Error 1130 comes before any greeting, as the server's very first packet, and carries no
        // SQLSTATE; its message therefore has no parenthesis after the number.
        if (afterGreeting) {
          peer.send(greeting({ scramble: scramble() }));
          await peer.read();
        }
        peer.send(packet);
        peer.end();
      });
      const failure = await open(server).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(MysqlServerError);
      expect(failure).toMatchObject({ errno, sqlState, message: text });
    },
  );

  it('asked for TLS by a server without it, fails with "does not support SSL" and sends nothing', async () => {
    const server = await serve(async (peer) => {
      peer.send(greeting({ scramble: scramble() }));
      expect(await peer.closedWithin(1000)).toBe(true);
    });
    await expect(open(server, { secure: true })).rejects.toThrow('does not support SSL');
    // Not even the user name was sent. Carrying on in plain after a request for TLS would have
    // shown up here as a received packet.
    expect(server.peers[0].received).toEqual([]);
  });
});

describe('statements', () => {
  it.each([true, false])('reads the same rows with DEPRECATE_EOF %s', async (deprecateEof) => {
    const server = await serve(async (peer) => {
      // Taking the capability out of the greeting makes the client expect the older framing, and
      // resultSet is told the same below. Both sides have to agree, or the end of the rows is
      // misread.
      await letIn(peer, deprecateEof ? SERVER_CAPS : SERVER_CAPS & ~CAPS.DEPRECATE_EOF);
      await readQuery(peer);
      peer.send(
        ...resultSet(
          [
            { name: 'bill_id', type: TYPE.LONG },
            { name: 'waiter', type: TYPE.VAR_STRING },
          ],
          [
            ['1', 'Asha'],
            ['2', null],
          ],
          deprecateEof,
        ),
      );
      await readQuery(peer);
      // An answer without a result set comes back as an empty list, not as null.
      peer.send(ok());
    });
    const conn = await open(server);
    expect(await conn.query('SELECT bill_id, waiter FROM bills')).toEqual([
      { bill_id: 1, waiter: 'Asha' },
      { bill_id: 2, waiter: null },
    ]);
    expect(await conn.query('DO 1')).toEqual([]);
    await conn.close();
  });

  it('sends a statement of 16 MB and more in several packets and reads a value of that size', async () => {
    // A packet holds at most 0xffffff (16,777,215) payload bytes, so ten more force a second
    // packet both for the statement and for the value in the answer.
    const big = 'x'.repeat(0xffffff + 10);
    let received = '';
    const server = await serve(async (peer) => {
      await letIn(peer);
      received = await readQuery(peer);
      // The short row after the large one shows that the reader is still in step once the pieces
      // have been joined.
      peer.send(...resultSet([{ name: 'note', type: TYPE.BLOB }], [[big], ['after']]));
    });
    const conn = await open(server);
    const rows = await conn.query(`SELECT '${big}' AS note`);
    // Compared with === inside the expectation, so a failure prints false and not two texts of 16
    // MB.
    expect(received === `SELECT '${big}' AS note`).toBe(true);
    expect(rows.map((r) => (r.note as string).length)).toEqual([big.length, 5]);
    expect(rows[0].note === big).toBe(true);
    await conn.close();
  });

  /** The answer to SELECT 1, SELECT 2, …: one column named by its literal, as a server names it. */
  const literal = (n: string) => resultSet([{ name: n, type: TYPE.LONG }], [[n]]);

  it('pipelines statements: each is sent at once, and the answers are read in order', async () => {
    const seen: string[] = [];
    const server = await serve(async (peer) => {
      await letIn(peer);
      // All three arrive before any answer goes out: a client that waits for each would stall here.
      for (let i = 0; i < 3; i++) seen.push(await readQuery(peer));
      for (const n of ['1', '2', '3']) {
        // An answer numbers its packets from 1, after the statement's packet 0. The counter has to
        // be set back for each answer because the three statements were read before the first
        // reply.
        peer.seq = 1;
        peer.send(...literal(n));
      }
      peer.seq = 0;
      seen.push(Buffer.from(await peer.read()).toString('hex'));
    });
    const conn = await open(server);
    const answers = ['SELECT 1', 'SELECT 2', 'SELECT 3'].map((sql) => conn.query(sql));
    // Closing with answers still owed is refused and leaves the statements alone: they complete
    // below, and a second close then succeeds.
    await expect(conn.close()).rejects.toThrow('middle of a statement');
    expect(await Promise.all(answers)).toEqual([[{ 1: 1 }], [{ 2: 2 }], [{ 3: 3 }]]);
    await conn.close();
    expect(conn.connected).toBe(false);
    // Gives the script time to read the quit command and record it before the list is compared.
    await server.peers[0].closedWithin(1000);
    expect(seen).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', '01']); // COM_QUIT
  });

  it('fails a statement alone when its limit passes while it waits behind a slow one; its late answer goes to no one', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      await readQuery(peer);
      // 300 ms is beyond the second statement's limit of 100 ms and well inside the first one's
      // 5000 ms, so only the waiting statement fails.
      await new Promise((r) => setTimeout(r, 300));
      for (const n of ['1', '2']) {
        peer.seq = 1;
        peer.send(...literal(n));
      }
      await readQuery(peer);
      peer.send(...literal('3'));
    });
    const conn = await open(server);
    const slow = conn.query('SELECT 1', undefined, 5000);
    const behind = await conn.query('SELECT 2', undefined, 100).catch((e: unknown) => e);
    expect(behind).toBeInstanceOf(TimeoutError);
    // The connection stays usable because the reader still knows that an answer is owed to the
    // failed statement and can discard it when it comes.
    expect(conn.connected).toBe(true);
    expect(await slow).toEqual([{ 1: 1 }]);
    // Had the late answer to SELECT 2 not been consumed, it would be next in line here and this
    // statement would not get its own.
    expect(await conn.query('SELECT 3')).toEqual([{ 3: 3 }]);
    await conn.close();
  });

  it('ends the connection when a statement that failed waiting behind another gets no answer of its own in time', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      await readQuery(peer);
      await new Promise((r) => setTimeout(r, 200));
      // Only the first statement is answered. The second gave up after 100 ms, but its answer is
      // still owed and never arrives.
      peer.send(...literal('1'));
      expect(await peer.closedWithin(2000)).toBe(true);
    });
    const conn = await open(server);
    const slow = conn.query('SELECT 1', undefined, 5000);
    const behind = conn.query('SELECT 2', undefined, 100).catch((e: unknown) => e);
    expect(await behind).toBeInstanceOf(TimeoutError);
    expect(await slow).toEqual([{ 1: 1 }]);
    // Still open right after the first answer: the missing answer is given some time before the
    // connection is ended.
    expect(conn.connected).toBe(true);
    // Polled, since the end comes from the client's own timer and no promise reports it.
    await until(() => !conn.connected, 1000, 'the connection to end');
  });

  it('ends the connection when the answer being read is overdue, failing the statements behind it too', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      await readQuery(peer);
      expect(await peer.closedWithin(2000)).toBe(true);
    });
    const conn = await open(server);
    const stuck = conn.query('SELECT SLEEP(60)', undefined, 200).catch((e: unknown) => e);
    const behind = conn.query('SELECT 2', undefined, 5000).catch((e: unknown) => e);
    expect(await stuck).toBeInstanceOf(TimeoutError);
    // This one had 5000 ms but fails with the first. Answers come in order, so once the one being
    // read is given up, nothing behind it can be matched on this connection.
    expect(await behind).toBeInstanceOf(TimeoutError);
    expect(conn.connected).toBe(false);
  });

  it('gives up on a statement past its limit and drops the connection, so no late answer is misread', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      expect(await peer.closedWithin(2000)).toBe(true);
    });
    const conn = await open(server);
    const started = Date.now();
    await expect(conn.query('SELECT SLEEP(60)', undefined, 200)).rejects.toBeInstanceOf(TimeoutError);
    // The statement asks for 60 seconds, so ending within two shows that the client's limit
    // stopped it and not the server.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(conn.connected).toBe(false);
    // A later statement is rejected as closed; the connection object does not reconnect by itself.
    await expect(conn.query('SELECT 1')).rejects.toThrow('closed');
  });

  it('turns connected false when the server closes, and fails waiting statements at once', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      // The socket is destroyed while one statement is being answered and another waits, so both
      // must fail without waiting for a time limit.
      peer.destroy();
    });
    const conn = await open(server);
    expect(conn.connected).toBe(true);
    const running = conn.query('SELECT 1');
    const waiting = conn.query('SELECT 2');
    await expect(running).rejects.toThrow(MysqlError);
    await expect(waiting).rejects.toThrow(MysqlError);
    expect(conn.connected).toBe(false);
  });
});

describe('one answer too many among statements in flight', () => {
  // Every statement of a flight of n is sent before any answer; the stray goes in at every place.
  it.each([2, 3, 4, 5, 6])(
    'with %i in flight, never gives a statement rows that answer another',
    async (n) => {
      // One case for each kind of stray at each place. With n statements there are n + 1 places:
      // before the first answer, between two, and after the last.
      const cases = Array.from({ length: n + 1 }, (_, at) =>
        strays(n, at).map((s) => ({ at, stray: s })),
      ).flat();
      const server = await serve(async (peer) => {
        // A connection finds its case by its position among the peers. That works because the loop
        // below opens them one after another in the order of cases; opening them in parallel would
        // mix the cases up.
        const { at, stray } = cases[server.peers.indexOf(peer)];
        await letIn(peer);
        const sent: string[] = [];
        for (let i = 0; i < n; i++) sent.push(await readQuery(peer));
        // Confirms that the whole flight arrived before the first byte of an answer was written.
        expect(sent).toEqual(FLIGHT.slice(0, n).map((s) => s.sql));
        // One write: the stray and what follows it reach the client together, as a server sends them.
        const answers: Uint8Array[] = [];
        const answer = (payloads: Uint8Array[]) => {
          // Packets are framed by hand because they are joined into one write, so each answer has
          // to start again at sequence 1 and carry the number on through its own packets.
          peer.seq = 1;
          for (const p of payloads) {
            const f = framed(p, peer.seq);
            peer.seq = f.next;
            answers.push(f.bytes);
          }
        };
        // Runs one step past the last statement, so that a stray at place n follows all the real
        // answers.
        for (let i = 0; i <= n; i++) {
          if (i === at) answer(stray[1]);
          if (i < n) answer(resultSet(FLIGHT[i].columns, FLIGHT[i].rows));
        }
        peer.sendRaw(Buffer.concat(answers));
        await peer.closedWithin(2000);
      });
      let misassigned = 0;
      for (const { at, stray } of cases) {
        const conn = await open(server);
        const outcomes = await Promise.all(
          FLIGHT.slice(0, n).map((s) => conn.query(s.sql).catch((e: unknown) => e)),
        );
        outcomes.forEach((outcome, i) => {
          // An error is an acceptable outcome for a statement once a stray is about. Rows are
          // acceptable only when they are the statement's own.
          if (outcome instanceof MysqlError) return;
          if (JSON.stringify(outcome) !== JSON.stringify(FLIGHT_ROWS[i])) {
            misassigned++;
            console.error(`n ${n}, ${stray[0]} at ${at}: statement ${i} got ${JSON.stringify(outcome)}`);
          }
        });
        // What came before the stray is untouched, but for rows held as a possible copy of the
        // answer before them (a SELECT list met before): the stray ends the connection first.
        const firstOfItsList = (i: number) => !FLIGHT.slice(0, i).some((b) => sameColumns(b, FLIGHT[i]));
        const before = (xs: unknown[]) => xs.slice(0, at).filter((_, i) => firstOfItsList(i));
        // The stray's name and place are put on both sides, so a failed comparison shows which
        // case it was.
        expect([stray[0], at, before(outcomes)]).toEqual([stray[0], at, before(FLIGHT_ROWS)]);
        conn.closeWhenIdle();
      }
      expect(misassigned).toBe(0);
    },
    30_000,
  );

  it('a copy of the answer before, to a statement of the same SELECT list last in flight, is caught when the real answer comes with it', async () => {
    // These two statements have the same SELECT list, so the column names cannot tell their
    // answers apart.
    const [first, second] = [FLIGHT[4], FLIGHT[5]];
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      await readQuery(peer);
      peer.seq = 1;
      const copy = resultSet(first.columns, first.rows);
      // Three answers for two statements: the first one's, a copy of it, and the second one's own.
      // They go out in one write, so the surplus is there when the copy is read.
      const bytes = [copy, copy, resultSet(second.columns, second.rows)].map((payloads) => {
        let seq = 1;
        return Buffer.concat(
          payloads.map((p) => {
            const f = framed(p, seq);
            seq = f.next;
            return f.bytes;
          }),
        );
      });
      peer.sendRaw(Buffer.concat(bytes));
      await peer.closedWithin(2000);
    });
    const conn = await open(server);
    const [a, b] = await Promise.all([first, second].map((s) => conn.query(s.sql).catch((e: unknown) => e)));
    expect(a).toEqual(FLIGHT_ROWS[4]);
    // The copy fits the second statement by its columns. The answer left over behind it is what
    // shows that something is wrong, so the statement fails instead of receiving the first one's
    // rows.
    expect(b).toBeInstanceOf(MysqlError);
    expect((b as Error).message).toBe('The server sent data with no statement running');
  });
});

describe('a server that misbehaves', () => {
  const cols = [{ name: 'n', type: TYPE.LONG }];
  // A case is a name, what the server does, and the text that the client's error has to match.
  type Case = [name: string, script: Script, failure: RegExp];
  const handshakeCases: Case[] = [
    ...(
      [
        ['a web server', 'HTTP/1.1 400 Bad Request\r\n\r\n'],
        ['an SSH server', 'SSH-2.0-OpenSSH_9.2p1 Debian-2\r\n'],
        ['a mail server', '220 mail.example.in ESMTP ready\r\n'],
      ] as const
    ).map(([who, banner]): Case => [
      `${who} on the port`,
      async (p) => p.sendRaw(Buffer.from(banner)),
      /does not answer like a MySQL server/,
    ]),
    [
      'a greeting-sized packet that is no greeting',
      async (p) => p.send(Buffer.from('<html></html>')),
      /does not answer like a MySQL server/,
    ],
    ['a greeting of protocol 9', async (p) => p.send(Uint8Array.of(9, 0x35, 0)), /protocol version 9/],
    [
      'a greeting cut short, then close',
      async (p) => (p.sendRaw(framed10().subarray(0, 20)), p.end()),
      /closed/,
    ],
    [
      'a greeting cut short, then silence',
      async (p) => p.sendRaw(framed10().subarray(0, 20)),
      /sign-in within/,
    ],
    [
      'a greeting whose fields run out',
      async (p) => p.send(greetingBytes().subarray(0, 12)),
      /Malformed packet/,
    ],
    [
      'a greeting with sequence id 3',
      async (p) => p.sendRaw(withSeq(framed10(), 3)),
      /does not answer like a MySQL server/,
    ],
    [
      'an unexpected reply to the sign-in',
      async (p) => {
        p.send(greetingBytes());
        await p.read();
        p.send(Uint8Array.of(0x42));
      },
      /unexpected reply/,
    ],
  ];
  it.each(handshakeCases)('%s fails the opening', async (_, script, failure) => {
    const server = await serve(script);
    const started = Date.now();
    // The short limit matters to the cases that fall silent: they end with the sign-in time limit,
    // while the others fail on what was received or on the close.
    const e = await open(server, { handshakeTimeoutMs: 300 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MysqlError);
    expect((e as Error).message).toMatch(failure);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // These scripts run after a good sign-in and in place of the answer. In resultSet the column
  // count comes first, so slice(1, 2) takes just the definition of the one column and leaves the
  // rows to the script.
  const resultCases: Case[] = [
    ['a column count and then silence', async (p) => p.send(lenenc(1)), /timed out/],
    [
      'a row then a close',
      async (p) => (p.send(lenenc(1), ...resultSet(cols, []).slice(1, 2), row(['1'])), p.end()),
      /closed/,
    ],
    [
      'a row with sequence id 9',
      async (p) => (
        p.send(lenenc(1), ...resultSet(cols, []).slice(1, 2)),
        p.sendRaw(withSeq(packetOf(row(['1'])), 9))
      ),
      /out of order/,
    ],
    ['a row longer than its columns', async (p) => p.send(...resultSet(cols, [['1', '2']])), /row longer/],
    [
      'a value longer than its row',
      async (p) => p.send(lenenc(1), ...resultSet(cols, []).slice(1, 2), Uint8Array.of(5, 0x31)),
      /longer than its row/,
    ],
    [
      'an empty row',
      async (p) => p.send(lenenc(1), ...resultSet(cols, []).slice(1, 2), new Uint8Array(0)),
      /empty packet/,
    ],
    ['text in an integer column', async (p) => p.send(...resultSet(cols, [['12a']])), /not an integer/],
    ['a truncated OK packet', async (p) => p.send(Uint8Array.of(0, 0)), /truncated/],
    [
      'a request for a local file',
      async (p) => p.send(Buffer.from('\xfb/etc/passwd', 'latin1')),
      /local file/,
    ],
    [
      'a truncated column definition',
      async (p) => p.send(lenenc(1), Uint8Array.of(3, 0x64, 0x65)),
      /truncated/,
    ],
    ['a packet header cut short, then silence', async (p) => p.sendRaw(Uint8Array.of(5, 0)), /timed out/],
  ];
  it.each(resultCases)(
    '%s fails the statement, never gives rows, and ends the connection',
    async (_, script, failure) => {
      const server = await serve(async (peer) => {
        await letIn(peer);
        await readQuery(peer);
        await script(peer);
        await peer.closedWithin(1500);
      });
      const conn = await open(server);
      const started = Date.now();
      // Rows are passed through as an ordinary value, so an answer that was wrongly accepted fails
      // the check for a MysqlError below.
      const e = await conn.query('SELECT n', undefined, 300).then(
        (rows) => rows,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(MysqlError);
      expect((e as Error).message).toMatch(failure);
      expect(Date.now() - started).toBeLessThan(1500);
      // Unlike a server error, a malformed answer leaves no known place to read on from, so the
      // connection has to go too.
      expect(conn.connected).toBe(false);
    },
  );

  describe('an answer without end is cut off at its bound', () => {
    /** Column count and definition, then `more(peer)` again and again until the client goes. */
    const endless =
      (more: (peer: Peer) => void): Script =>
      async (peer) => {
        await letIn(peer);
        await readQuery(peer);
        peer.send(lenenc(1), ...resultSet(cols, []).slice(1, 2));
        // The loop ends only when the client closes. If the client set no bound, the script would
        // send until the test ran out of time.
        for (let sent = 0; !peer.closed; sent++) {
          more(peer);
          // Gives the event loop a turn at intervals. Without it the loop would never yield, and
          // neither the writes nor the client's close could be handled.
          if (sent % 50 === 0) await new Promise((r) => setImmediate(r));
        }
      };
    // A row whose one value never ends: 16 MB pieces, none of them the last.
    const piece = Buffer.alloc(0xffffff, 0x78);
    const nextPiece = (peer: Peer) => {
      // A length of 0xffffff means that the same value continues in the next packet, so a run of
      // these never completes a row.
      peer.sendRaw(Uint8Array.of(0xff, 0xff, 0xff, peer.seq));
      // The sequence id is one byte and goes from 255 back to 0.
      peer.seq = (peer.seq + 1) & 255;
      peer.sendRaw(piece);
    };
    // The byte limit is 41,943,040: two pieces make 33,554,430 and stay under it, and the third
    // passes it. The client has to count while the row is still incomplete, since this row never
    // ends.
    it.each<[string, Script, Partial<OpenOptions>, string]>([
      ['tiny rows', endless((p) => p.send(row(['7']))), { maxResultRows: 5000 }, 'limit of 5000 rows'],
      ['16 MB pieces', endless(nextPiece), { maxResultBytes: 40 << 20 }, `limit of ${40 << 20} bytes`],
    ])('endless %s', async (_, script, limits, failure) => {
      const server = await serve(script);
      const conn = await open(server, limits);
      // Ten seconds is far more than the limits need, so the error comes from the size and not
      // from the time.
      const e = await conn.query('SELECT n', undefined, 10_000).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TooLargeError);
      expect((e as Error).message).toContain(failure);
      expect(conn.connected).toBe(false);
      expect(await server.peers[0].closedWithin(1000)).toBe(true);
    });
  });

  // The bound itself is allowed: 1000 rows pass and 1001 fail. Counting values would give 4000 for
  // the first case and refuse it.
  it.each([
    [1000, undefined],
    [1001, 'The answer to one statement passed the limit of 1000 rows'],
  ])(
    'counts the row bound in rows, whatever the columns: %i rows of four columns',
    async (count, failure) => {
      const four = ['a', 'b', 'c', 'd'].map((name) => ({ name, type: TYPE.LONG }));
      const server = await serve(async (peer) => {
        await letIn(peer);
        await readQuery(peer);
        peer.send(
          ...resultSet(
            four,
            Array.from({ length: count }, (_, i) => [`${i}`, '1', '2', '3']),
          ),
        );
        await peer.closedWithin(1000);
      });
      const conn = await open(server, { maxResultRows: 1000 });
      const outcome = await conn.query('SELECT a, b, c, d FROM t').then(
        (rows) => rows.length,
        (e: Error) => e.message,
      );
      expect(outcome).toBe(failure ?? count);
      // In the failing case the client has already ended the connection, so there is nothing left
      // to close.
      if (failure === undefined) await conn.close();
    },
  );

  it('reserves room for a packet as its bytes come, not as its header claims: 64 connections told "16 MB follows"', async () => {
    const CONNECTIONS = 64;
    const SENT = 1000;
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      peer.send(lenenc(1), ...resultSet(cols, []).slice(1, 2));
      // A row that claims 16 MB - 2 bytes; a thousand of them come, then nothing.
      peer.sendRaw(Buffer.concat([Buffer.of(0xfe, 0xff, 0xff, peer.seq), Buffer.alloc(SENT, 0x31)]));
      await peer.closedWithin(5000);
    });
    let arrived = 0;
    // Wraps a real transport and counts the bytes as they reach the client; the other calls go
    // straight through. The count tells the test when the stalled rows have come in.
    const counted = (): Transport => {
      const inner = createTransport();
      return {
        listen: (h) =>
          inner.listen({
            ...h,
            data: (bytes) => {
              arrived += bytes.length;
              h.data(bytes);
            },
          }),
        connect: (host, port, ms) => inner.connect(host, port, ms),
        write: (bytes) => inner.write(bytes),
        startTls: (preface, name) => inner.startTls(preface, name),
        close: () => inner.close(),
      };
    };
    const conns = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => open(server, { transport: counted() })),
    );
    // Noted after the sign-ins, whose bytes would otherwise count towards the rows.
    const signedIn = arrived;
    // Measured with the connections already open, so the growth is what the stalled answers add.
    const before = process.memoryUsage().arrayBuffers;
    const queries = conns.map((c) => c.query('SELECT n', undefined, 10_000).catch((e: unknown) => e));
    await until(() => arrived >= signedIn + CONNECTIONS * SENT, 5000, 'every stalled row to arrive');
    const grown = process.memoryUsage().arrayBuffers - before;
    // A 64 KB start each at most; 16 MB each would be a gigabyte.
    expect(grown).toBeLessThan(CONNECTIONS * 256 * 1024);
    // A connection that had failed would have freed its room and made the growth look small, so
    // each must still be waiting.
    for (const c of conns) expect(c.connected).toBe(true);
    // Stopping the server ends the waiting statements at once instead of after their ten-second
    // limit.
    await server.stop();
    for (const failure of await Promise.all(queries)) expect(failure).toBeInstanceOf(MysqlError);
  });

  it('keeps the connection after a server error, which ends the statement cleanly', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      await readQuery(peer);
      peer.send(err(1146, '42S02', "Table 'shop.bills' doesn't exist"));
      await readQuery(peer);
      peer.send(...resultSet(cols, [['7']]));
    });
    const conn = await open(server);
    await expect(conn.query('SELECT n FROM bills')).rejects.toThrow(
      "1146 (42S02): Table 'shop.bills' doesn't exist",
    );
    // An error packet is a complete answer, so the next statement starts in step. The row that
    // follows proves it on the same connection.
    expect(conn.connected).toBe(true);
    expect(await conn.query('SELECT 7 AS n')).toEqual([{ n: 7 }]);
    await conn.close();
  });

  describe('bytes that come with no statement running end the connection, and never throw', () => {
    const uncaught: unknown[] = [];
    // An exception thrown in a socket callback reaches no promise that a test awaits. It is
    // collected at the process instead and compared with an empty list in each case.
    const onUncaught = (e: unknown) => uncaught.push(e);
    beforeAll(() => process.on('uncaughtException', onUncaught));
    // Removed afterwards, so that later tests do not have their uncaught errors swallowed by this
    // listener.
    afterAll(() => process.off('uncaughtException', onUncaught));

    it.each<[string, Uint8Array]>([
      ['an ERR of two bytes', packetOf(Uint8Array.of(0xff, 0x01), 1)],
      ['an ERR of one byte', packetOf(Uint8Array.of(0xff), 1)],
      ['an OK', packetOf(ok(), 1)],
      ['half a header', Uint8Array.of(7, 0)],
      ['one stray byte', Uint8Array.of(0)],
    ])('%s while idle', async (_, stray) => {
      const server = await serve(async (peer) => {
        await letIn(peer);
        await readQuery(peer);
        peer.send(...resultSet(cols, [['1']]));
        // After the answer's last packet: in the same write, and again on its own.
        await new Promise((r) => setTimeout(r, 20));
        // Sent after a pause of 20 ms, by which time the client has read its answer and is idle.
        peer.sendRaw(stray);
        await peer.closedWithin(1000);
      });
      const conn = await open(server);
      expect(await conn.query('SELECT n')).toEqual([{ n: 1 }]);
      // Polls for up to a second, since no statement is running whose promise could report the
      // end.
      for (let i = 0; i < 100 && conn.connected; i++) await new Promise((r) => setTimeout(r, 10));
      expect(conn.connected).toBe(false);
      // A later statement is told why the connection ended, not merely that it is closed.
      await expect(conn.query('SELECT 1')).rejects.toThrow('no statement running');
      expect(uncaught).toEqual([]);
    });

    it('a header before the next statement and its body after it is no answer to that statement', async () => {
      const server = await serve(async (peer) => {
        await letIn(peer);
        await readQuery(peer);
        // The stray header rides on the end of the answer, in step; its body follows the next statement.
        const answer = resultSet(cols, [['1']]);
        peer.send(...answer.slice(0, -1));
        // The answer's last packet is framed by hand so that the stray header can share its write.
        // The stray takes the next sequence number, so its numbering alone does not give it away.
        const last = packetOf(answer[answer.length - 1], peer.seq);
        const stray = packetOf(ok(), peer.seq + 1);
        // The first four bytes are the header alone: it announces a packet whose body has not come
        // yet.
        peer.sendRaw(Buffer.concat([last, stray.subarray(0, 4)]));
        // The client may already have dropped the connection on seeing the header, so a failed
        // read is expected and the script goes on.
        await readQuery(peer).catch(() => null);
        peer.sendRaw(stray.subarray(4));
        // A well-formed answer follows the stray body, and the statement must still fail: the
        // connection was out of step before it was sent.
        peer.send(...resultSet(cols, [['1'], ['2'], ['3']]));
      });
      const conn = await open(server);
      expect(await conn.query('SELECT n')).toEqual([{ n: 1 }]);
      const second = await conn.query('SELECT n').catch((e: unknown) => e);
      expect(second).toBeInstanceOf(MysqlError);
      expect(conn.connected).toBe(false);
    });
  });

  it('ends the connection when a packet comes with no statement running', async () => {
    const server = await serve(async (peer) => {
      await letIn(peer);
      // A message that answers no command starts at sequence 0, as a server sends it when it ends
      // an idle session.
      peer.seq = 0;
      peer.send(err(4031, 'HY000', 'The client was disconnected by the server because of inactivity'));
    });
    const conn = await open(server);
    for (let i = 0; i < 100 && conn.connected; i++) await new Promise((r) => setTimeout(r, 10));
    expect(conn.connected).toBe(false);
    await expect(conn.query('SELECT 1')).rejects.toThrow('The connection is closed');
  });
});

function greetingBytes(): Uint8Array {
  return greeting({ scramble: scramble() });
}
function packetOf(payload: Uint8Array, seq = 0): Uint8Array {
  // The header is three bytes of length, lowest first, and one of sequence id. The payload has to
  // stay under 16 MB, since nothing here splits it.
  return Buffer.concat([
    Buffer.of(payload.length & 255, (payload.length >> 8) & 255, payload.length >> 16, seq),
    payload,
  ]);
}
/**
 * A whole greeting with its header at sequence 0, as bytes that a case can cut short or renumber.
 */
function framed10(): Uint8Array {
  return packetOf(greetingBytes());
}
function withSeq(packet: Uint8Array, seq: number): Uint8Array {
  // Changes a copy, so the caller's packet keeps its number. Byte 3 of the header is the sequence
  // id.
  const copy = Uint8Array.from(packet);
  copy[3] = seq;
  return copy;
}
