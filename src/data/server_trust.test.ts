// Trust on first use: the check itself, then phones behind men in the middle on loopback (a proxy
// in front of the run's TLS server that strips SSL or presents its own certificate, and a plain
// caching_sha2_password server whose RSA key changes), each with what the middle captured.
import * as nodeCrypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { keySha256Of, selfSignedCertificate } from '../../scripts/test/certificate';
import { freshShop, seed, testServers } from '../../scripts/test/servers';
import { Db, DbTrouble } from './db';
import { nativeToken, sha2Token } from '../mysql/auth';
import { fakeServers, readQuery, scramble, type Peer } from '../mysql/testing/fake_server';
import { platformCrypto } from '../platform/crypto';
import { greeting, ok, resultSet, TYPE } from '../mysql/testing/wire';
import { PROBE, AppState } from '../app/state';
import {
  describeServer,
  NotThatServer,
  pemKeySha256,
  pinFromJson,
  pinToJson,
  ServerCheck,
  type ServerPin,
} from './server_trust';
import { freshStore, removeStores } from '../test/app_fixture';
import { ShopCreds, Vault } from './vault';

jest.setTimeout(30_000);

const PIN = '0428';
/**
 * The one refusal every changed server must lead to, whatever gave it away. It is not transient,
 * since trying again would meet the same server.
 */
const W10 = {
  title: 'This is not the server this phone was set up with.',
  transient: false,
  hint: 'If the shop really moved its server or renewed its certificate, trust the new one under More → Settings, or set this phone up again. If not, something else is answering in its place: try another network.',
};
/**
 * Picks out the three members that W10 has, so that toEqual can compare a DbTrouble with a plain
 * object.
 */
const fields = (t: DbTrouble) => ({ title: t.title, transient: t.transient, hint: t.hint });

/**
 * Keys in the form a pin holds them: 64 lowercase hex digits. The text tests below shorten or
 * capitalise A to break that form.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

describe('ServerCheck', () => {
  const tlsPin: ServerPin = { tls: true, keySha256: A };
  // Only the public half is used, to be hashed and never to seal anything, so a short key does
  // here.
  const rsa = nodeCrypto.generateKeyPairSync('rsa', { modulusLength: 1024 });
  const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string;
  const rsaHash = pemKeySha256(pem);
  const plainPin: ServerPin = { tls: false, rsaKeySha256: rsaHash };
  // Taken from witness itself, so the steps below follow its signature.
  type Step = Parameters<ServerCheck['witness']>[0];
  const greet = (offersTls: boolean): Step => ({ kind: 'greeting', offersTls });

  // Each case gives the remembered server, the steps of one connection in the order they happen,
  // and either what the check must have seen at the end or 'refused'. A case without a remembered
  // server is a first use, which accepts what it meets.
  it.each<[string, ServerPin | undefined, Step[], ServerPin | 'refused']>([
    [
      'first use over TLS',
      undefined,
      [greet(true), { kind: 'tls', keySha256: B }],
      { tls: true, keySha256: B },
    ],
    ['first use in plain, no key', undefined, [greet(false)], { tls: false, rsaKeySha256: null }],
    ['first use in plain, with a key', undefined, [greet(false), { kind: 'rsaKey', pem }], plainPin],
    ['the same certificate key', tlsPin, [greet(true), { kind: 'tls', keySha256: A }], tlsPin],
    ['another certificate key', tlsPin, [greet(true), { kind: 'tls', keySha256: B }], 'refused'],
    ['a TLS server that no longer offers TLS', tlsPin, [greet(false)], 'refused'],
    ['the same RSA key', plainPin, [greet(false), { kind: 'rsaKey', pem }], plainPin],
    [
      'a server remembered with a key that takes a random proof, no key',
      plainPin,
      [greet(false), { kind: 'skippedFullPath', method: 'caching_sha2_password' }],
      'refused',
    ],
    [
      'another RSA key',
      plainPin,
      [greet(false), { kind: 'rsaKey', pem: pem.replace(/[A-Za-z]{4}(?=\n-----END)/, 'AAAA') }],
      'refused',
    ],
    [
      'an RSA key where none came at first',
      { tls: false, rsaKeySha256: null },
      [{ kind: 'rsaKey', pem }],
      'refused',
    ],
    [
      'TLS where there was none',
      { tls: false, rsaKeySha256: null },
      [greet(true), { kind: 'tls', keySha256: A }],
      'refused',
    ],
  ])('%s', (_, pin, steps, outcome) => {
    const check = new ServerCheck(pin);
    // Wrapped in a function so that toThrow can call it. A step that throws ends the run, so the
    // refusal may come at any of the steps.
    const run = () => steps.forEach((s) => check.witness(s));
    if (outcome === 'refused') expect(run).toThrow(NotThatServer);
    else {
      run();
      expect(check.seen).toEqual(outcome);
    }
  });

  // Only a remembered RSA key can be checked on the full path. Over TLS the certificate key does
  // that work, and a plain server remembered without a key has nothing to compare.
  it.each<[ServerPin | undefined, boolean]>([
    [undefined, false],
    [tlsPin, false],
    [{ tls: false, rsaKeySha256: null }, false],
    [plainPin, true],
  ])('asks for the full path only of a plain server remembered with a key: %j', (pin, fullPathOnly) => {
    expect(new ServerCheck(pin).fullPathOnly).toBe(fullPathOnly);
  });

  it('hashes the key inside the PEM, not its wrapping', () => {
    const der = rsa.publicKey.export({ type: 'spki', format: 'der' });
    expect(rsaHash).toBe(nodeCrypto.createHash('sha256').update(der).digest('hex'));
    // Line ends of \r\n change the PEM text but not the key bytes it encodes, so the hash must
    // stay the same.
    expect(pemKeySha256(pem.replace(/\n/g, '\r\n'))).toBe(rsaHash);
  });
});

describe('the remembered server as text', () => {
  it.each<[ServerPin]>([
    [{ tls: true, keySha256: A }],
    [{ tls: false, rsaKeySha256: B }],
    [{ tls: false, rsaKeySha256: null }],
  ])('reads back what it wrote: %j', (pin) => expect(pinFromJson(pinToJson(pin))).toEqual(pin));

  // Text that does not read as a pin gives undefined rather than an error. The key must be exactly
  // 64 lowercase hex digits: A.slice(1) has 63 and is turned down.
  it.each([
    ['not JSON', 'tls'],
    ['TLS without a key', '{"tls":true}'],
    ['a key that is not a SHA-256', `{"tls":true,"key":"${A.slice(1)}"}`],
    ['a key in capitals', `{"tls":true,"key":"${A.toUpperCase()}"}`],
    ['plain without its key member', '{"tls":false}'],
    ['no flag', `{"key":"${A}"}`],
  ])('reads nothing from %s', (_, text) => expect(pinFromJson(text)).toBeUndefined());

  // The description shows the first two bytes and the last one in capitals: 0f, then thirty bytes
  // of aa, then e1 becomes 0F:AA:…:E1.
  it.each<[ServerPin | undefined, string]>([
    [{ tls: true, keySha256: '0f' + A.slice(2, 62) + 'e1' }, 'TLS, key 0F:AA:…:E1'],
    [{ tls: false, rsaKeySha256: null }, 'Plain, no encryption'],
    [undefined, 'not known yet'],
  ])('describes %j as %s', (pin, text) => expect(describeServer(pin)).toBe(text));
});

// ---- Men in the middle ----

const { tls: tlsServer, reader } = testServers();
let dir: string;
let database: string;
/** The proxy's own certificate and key, and the SHA-256 of each server's public key, by openssl. */
let ownKey: Buffer;
let ownCert: Buffer;
let ownKeySha256: string;
let serverKeySha256: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-mitm-'));
  const own = selfSignedCertificate(dir, 'not-the-shop');
  ownKey = own.key;
  ownCert = own.cert;
  ownKeySha256 = own.keySha256;
  // Asks the server for its certificate with openssl, so the expected hash does not come from the
  // client code under test. The empty input ends the openssl session once it has connected.
  serverKeySha256 = keySha256Of(
    `openssl s_client -starttls mysql -connect ${tlsServer.host}:${tlsServer.port} < /dev/null 2>/dev/null`,
  );
  database = await freshShop('trust');
  // The one shops row that the PROBE assertions look for by its shop_id.
  await seed(
    database,
    "INSERT INTO shops (shop_id, name, last_push_at) VALUES ('3', 'Marlo', '2025-03-07 14:05:09')",
    'tls',
  );
});

const states: AppState[] = [];
afterEach(async () => {
  // A state may have no connection by now, hence the optional call. splice(0) also empties the
  // list for the next test.
  await Promise.all(states.splice(0).map((s) => s.db?.drop()));
});
afterAll(() => {
  removeStores();
  fs.rmSync(dir, { recursive: true, force: true });
});
// tlsWorks belongs to the Db class and so outlives a test. It is cleared so that nothing noted for
// one test's server carries over to the next.
beforeEach(() => Db.tlsWorks.clear());

/**
 * A phone with a store of its own, so nothing is remembered yet. It is listed in states so that
 * afterEach drops its connection.
 */
async function phone(): Promise<AppState> {
  const state = new AppState({ localDb: await freshStore() });
  states.push(state);
  return state;
}

/** Set-up as the screen does it: the test, then save and open. */
async function setUp(state: AppState, creds: ShopCreds): Promise<void> {
  // undefined means the sign-in worked; a failed test of the details stops here, before anything
  // is saved.
  expect(await state.trySignIn(creds)).toBeUndefined();
  await state.finishSetup(creds, PIN, 'Marlo');
}

type Mode = 'pass' | 'strip' | 'own certificate';

/**
 * A proxy in front of the run's TLS server. `pass` relays the bytes as they are; `strip` clears the
 * SSL flag in the greeting; `own certificate` answers the client's TLS with its own and talks TLS
 * to the server itself, reading everything in between. `captured`: what the client sent, decrypted
 * where the proxy holds the TLS.
 */
class Middle {
  mode: Mode = 'pass';
  captured: Buffer[] = [];
  port = 0;
  private readonly server = net.createServer((client) => this.serve(client));
  /**
   * Both ends of every open connection. stop needs them because close calls back only after the
   * last client connection has ended.
   */
  private readonly sockets = new Set<net.Socket>();

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  stop(): Promise<void> {
    // The sockets go first; a client that keeps its connection open would otherwise leave close
    // waiting.
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  get seen(): Buffer {
    // Joined into one buffer, so a name split over two chunks is still found.
    return Buffer.concat(this.captured);
  }

  creds(): ShopCreds {
    return new ShopCreds('127.0.0.1', this.port, database, reader.user, reader.password);
  }

  private serve(client: net.Socket): void {
    // Read once per connection: changing mode affects the connections made after it and leaves
    // open ones as they are.
    const mode = this.mode;
    const upstream = net.connect(tlsServer.port, tlsServer.host);
    // Either end closing takes the other down with it, so the client sees a server that hangs up
    // and no half-open pair is left. The empty error handler matters too: a socket error nobody
    // listens for would end the test run.
    for (const s of [client, upstream]) {
      this.sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        this.sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    if (mode === 'own certificate') {
      this.intercept(client, upstream);
      return;
    }
    let greeted = false;
    upstream.on('data', (d: Buffer) => {
      // Only the first chunk from the server carries the greeting. The flag is cleared before the
      // chunk is passed on, so the client sees a server that offers no TLS.
      if (!greeted && mode === 'strip') clearSslFlag(d);
      greeted = true;
      client.write(d);
    });
    client.on('data', (d: Buffer) => {
      this.captured.push(Buffer.from(d));
      upstream.write(d);
    });
  }

  private intercept(client: net.Socket, upstream: net.Socket): void {
    // Only the greeting is passed on as it is, with its SSL flag still set. What the server sends
    // after that belongs to its TLS session with the proxy.
    upstream.once('data', (hello: Buffer) => client.write(hello));
    let got = Buffer.alloc(0);
    const onRequest = (d: Buffer) => {
      // TCP may deliver the request in pieces, so the chunks are gathered until all 36 bytes are
      // there.
      got = Buffer.concat([got, d]);
      // The SSLRequest: a 4-byte head and 32 bytes.
      if (got.length < 36) return;
      // From here on the client's bytes belong to TLS. The plain listener must go and the socket
      // must pause, or the start of the handshake would be consumed before the TLS socket exists.
      client.off('data', onRequest);
      client.pause();
      this.captured.push(got.subarray(0, 36));
      // Bytes past the 36th are already the client's TLS handshake. They are put back for the TLS
      // socket to read: of a 100-byte chunk, 64 bytes go back.
      if (got.length > 36) client.unshift(got.subarray(36));
      upstream.write(got.subarray(0, 36));
      // The proxy takes whatever certificate the server shows. With the check on, one that no
      // known authority signed would end the handshake.
      const toServer = tls.connect({ socket: upstream, rejectUnauthorized: false });
      toServer.on('error', () => client.destroy());
      toServer.once('secureConnect', () => {
        // The client's side is set up only when the server's side is ready, so every decrypted
        // byte has somewhere to go. This is where the client gets the proxy's certificate in place
        // of the server's.
        const toClient = new tls.TLSSocket(client, { isServer: true, key: ownKey, cert: ownCert });
        toClient.on('error', () => upstream.destroy());
        toClient.on('data', (b: Buffer) => {
          this.captured.push(Buffer.from(b));
          toServer.write(b);
        });
        toServer.on('data', (b: Buffer) => toClient.write(b));
        // Undoes the pause, now that the TLS socket is there to take the bytes put back.
        client.resume();
      });
    };
    client.on('data', onRequest);
  }
}

/** Clears CLIENT_SSL in a greeting packet, in place. */
function clearSslFlag(packet: Buffer): void {
  // The search starts at 5, past the packet head and the protocol byte, and finds the NUL that
  // ends the version text. With version '8.0.36' in bytes 5 to 10, the NUL is at 11 and the flags
  // start at 25.
  const versionEnd = packet.indexOf(0, 5);
  // head 4, protocol 1, version, NUL, connection id 4, scramble 8, filler 1: then the low flags.
  const low = versionEnd + 1 + 4 + 8 + 1;
  // CLIENT_SSL is 0x0800 and the flags are little-endian, so its bit is 0x08 of the second byte.
  // The other flags keep their values.
  packet[low + 1] &= ~0x08;
}

describe('a phone set up on the TLS server, behind a man in the middle', () => {
  let middle: Middle;
  beforeEach(async () => {
    // Each test has a new proxy, which starts by passing bytes through and has captured nothing.
    middle = await new Middle().start();
  });
  afterEach(() => middle.stop());

  it('remembers TLS and the server key at set-up, and keeps it through a lock', async () => {
    const state = await phone();
    await setUp(state, middle.creds());
    // In 'pass' mode the TLS session runs between the phone and the server, so the key remembered
    // is the server's own although the phone dialled the proxy.
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
    await state.lock();
    expect(await state.unlock(PIN)).toBe(true);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
    expect(await state.db!.rows(PROBE)).toEqual([expect.objectContaining({ shop_id: '3' })]);
  });

  // The expected pins are functions because this table is built before beforeAll runs, when
  // ownKeySha256 has no value yet.
  it.each<[string, Mode, () => ServerPin]>([
    ['strips SSL from the greeting', 'strip', () => ({ tls: false, rsaKeySha256: null })],
    ['presents a certificate of its own', 'own certificate', () => ({ tls: true, keySha256: ownKeySha256 })],
  ])('refuses a middle that %s before the sign-in, with the new wording', async (_, mode, seen) => {
    const state = await phone();
    await setUp(state, middle.creds());
    await state.lock();
    middle.mode = mode;
    // Forgets the set-up traffic, so the checks below cover only what was sent after the middle
    // changed.
    middle.captured = [];
    // The PIN still opens the phone: the other server is noticed only when a statement needs a
    // connection.
    expect(await state.unlock(PIN)).toBe(true);
    // Rows that did arrive would give undefined here and fail the comparison with W10.
    const refused = await state.db!.rows(PROBE).then(
      () => undefined,
      (t: DbTrouble) => fields(t),
    );
    expect(refused).toEqual(W10);
    // What the other server showed is kept apart from the remembered one, which the last check
    // finds unchanged.
    expect(state.refusedServer).toEqual(seen());
    // Neither the sign-in (it names the user) nor the password ever reached the middle.
    expect(middle.seen.includes(reader.user)).toBe(false);
    expect(middle.seen.includes(reader.password)).toBe(false);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
  });

  it.each<[Mode, () => ServerPin]>([
    ['strip', () => ({ tls: false, rsaKeySha256: null })],
    ['own certificate', () => ({ tls: true, keySha256: ownKeySha256 })],
  ])('on a fresh phone, set-up through the %s middle still works (first use)', async (mode, pin) => {
    // Changed before set-up, so the phone has no remembered server to compare with and takes the
    // middle's as its own.
    middle.mode = mode;
    const state = await phone();
    await setUp(state, middle.creds());
    expect(state.server).toEqual(pin());
    expect(await state.db!.rows(PROBE)).toEqual([expect.objectContaining({ shop_id: '3' })]);
    // What first use cannot tell apart: this middle reads the sign-in.
    if (mode === 'own certificate') expect(middle.seen.includes(reader.user)).toBe(true);
  });

  it('trusts the new server once the owner confirms it, and keeps trusting it after a lock', async () => {
    const state = await phone();
    await setUp(state, middle.creds());
    await state.lock();
    middle.mode = 'own certificate';
    expect(await state.unlock(PIN)).toBe(true);
    // The refusal has to come first: it is what leaves a refusedServer for trustRefusedServer to
    // accept.
    await expect(state.db!.rows(PROBE)).rejects.toMatchObject({ title: W10.title });
    await state.trustRefusedServer();
    expect(state.refusedServer).toBeUndefined();
    // The accepted server replaces the remembered one, and the check after the second lock shows
    // that the change was stored.
    expect(state.server).toEqual({ tls: true, keySha256: ownKeySha256 });
    expect(await state.db!.rows(PROBE)).toEqual([expect.objectContaining({ shop_id: '3' })]);
    await state.lock();
    expect(await state.unlock(PIN)).toBe(true);
    expect(state.server).toEqual({ tls: true, keySha256: ownKeySha256 });
    // The shop's own server is now the stranger.
    middle.mode = 'pass';
    // One server is remembered at a time, so once the middle's key is trusted the shop's own key
    // is refused with the same words.
    await expect(state.db!.rows(PROBE)).rejects.toMatchObject({ title: W10.title });
  });

  it('does not keep what a test of other details saw: the first connection after set-up decides', async () => {
    middle.mode = 'own certificate';
    const state = await phone();
    // The details are tested through the middle, which shows its own key, but set-up then finishes
    // with the server's direct address.
    expect(await state.trySignIn(middle.creds())).toBeUndefined();
    const direct = new ShopCreds(tlsServer.host, tlsServer.port, database, reader.user, reader.password);
    await state.finishSetup(direct, PIN, 'Marlo');
    // Had the middle's key been kept, this would be refused.
    expect(await state.db!.rows(PROBE)).toEqual([expect.objectContaining({ shop_id: '3' })]);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
    await state.lock();
    expect(await state.unlock(PIN)).toBe(true);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
  });

  it('learns the server on a phone set up before servers were remembered', async () => {
    const state = await phone();
    // As such a phone has it: the details sealed under the PIN and no server beside them.
    await new Vault(state.localDb).save(middle.creds(), PIN);
    // boot finds the sealed details and asks for the PIN, without needing a remembered server.
    await state.boot();
    expect(state.phase).toBe('locked');
    expect(await state.unlock(PIN)).toBe(true);
    // Unlocking alone teaches the phone nothing; the first statement connects, and only then is
    // the server known.
    expect(state.server).toBeUndefined();
    expect(await state.db!.rows(PROBE)).toEqual([expect.objectContaining({ shop_id: '3' })]);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
    // Locking and unlocking again shows that the server learned by that statement was stored, and
    // that it is enforced from then on.
    await state.lock();
    middle.mode = 'strip';
    middle.captured = [];
    expect(await state.unlock(PIN)).toBe(true);
    expect(state.server).toEqual({ tls: true, keySha256: serverKeySha256 });
    await expect(state.db!.rows(PROBE)).rejects.toMatchObject({ title: W10.title });
    expect(middle.seen.includes(reader.user)).toBe(false);
  });
});

describe('a phone set up on a plain caching_sha2_password server whose RSA key changes', () => {
  const serve = fakeServers();
  const PASSWORD = 'tikka masala 42';
  const keyA = nodeCrypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyB = nodeCrypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  /** The key the server sends now, and every password it could open with the key it holds. */
  let current = keyA;
  let opened: string[] = [];

  beforeEach(() => {
    // The server reads current at each sign-in, so a key changed by one test must be set back
    // before the next.
    current = keyA;
    opened = [];
  });

  /** Full path every time: the key, then the sealed password, then the shops row. */
  const sha2Shop = async (peer: Peer): Promise<void> => {
    const salt = scramble();
    peer.send(greeting({ scramble: salt, method: 'caching_sha2_password' }));
    // A client that hangs up is a normal end here, as a refusing phone does just that. The failed
    // read becomes null and the server stops without an error.
    if ((await peer.read().catch(() => null)) === null) return;
    // Tells the client that the full path is needed. The packet read next is its request for the
    // public key.
    peer.send(Uint8Array.of(0x01, 0x04));
    if ((await peer.read().catch(() => null)) === null) return;
    // Held for the whole exchange, so the private key that opens the password matches the public
    // key sent even if current changes meanwhile.
    const pair = current;
    peer.send(
      Buffer.concat([Buffer.of(0x01), Buffer.from(pair.publicKey.export({ type: 'spki', format: 'pem' }))]),
    );
    const sealed = await peer.read().catch(() => null);
    if (sealed === null) return;
    const plain = nodeCrypto.privateDecrypt(
      { key: pair.privateKey, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING },
      sealed,
    );
    // The client mixes the password with the salt by XOR before sealing it, and the same XOR takes
    // the salt off again. The salt is repeated when the password is longer, which is what the
    // remainder does.
    opened.push(Buffer.from(plain.map((b, i) => b ^ salt[i % salt.length])).toString('utf8'));
    peer.send(ok());
    for (;;) {
      // Serves statements until the client closes, when the read fails and gives null.
      const sql = await readQuery(peer).catch(() => null);
      if (sql === null) return;
      // SET NAMES gets a plain OK. Any other statement gets the same shops row, whatever it asks
      // for.
      peer.send(
        ...(sql.startsWith('SET NAMES')
          ? [ok()]
          : resultSet(
              [
                { name: 'shop_id', type: TYPE.VAR_STRING },
                { name: 'name', type: TYPE.VAR_STRING },
                { name: 'last_push_at', type: TYPE.VAR_STRING },
              ],
              [['3', 'Marlo', '2025-03-07 14:05:09']],
            )),
      );
    }
  };

  it('remembers the key at set-up, then refuses another before the password is sealed with it', async () => {
    const server = await serve(sha2Shop);
    const creds = new ShopCreds(server.host, server.port, 'shop', 'reader', PASSWORD);
    const state = await phone();
    await setUp(state, creds);
    const hashA = pemKeySha256(keyA.publicKey.export({ type: 'spki', format: 'pem' }) as string);
    expect(state.server).toEqual({ tls: false, rsaKeySha256: hashA });
    // The password is sealed with a closing NUL, which is still there after opening.
    expect(opened).toContain(PASSWORD + '\0');
    await state.lock();

    // Swapped while the phone is locked, so the remembered key is keyA's and the next sign-in is
    // offered keyB's.
    current = keyB;
    opened = [];
    const before = server.peers.length;
    expect(await state.unlock(PIN)).toBe(true);
    await expect(state.db!.rows(PROBE)).rejects.toMatchObject(W10);
    const later = server.peers.slice(before);
    // Without this the loop below would pass with no connections to look at.
    expect(later.length).toBeGreaterThan(0);
    // Each refused connection sent its first token and the request for the key, and nothing after.
    for (const peer of later)
      expect(peer.received.map((p) => p.length === 1 && p[0] === 0x02)).toEqual([false, true]);
    // Nothing sealed came in to be opened, so the password was held back from the new key.
    expect(opened).toEqual([]);
    expect(state.refusedServer).toEqual({
      tls: false,
      rsaKeySha256: pemKeySha256(keyB.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    });
  });

  it('on a fresh phone, set-up with the new key works (first use)', async () => {
    current = keyB;
    const server = await serve(sha2Shop);
    const state = await phone();
    await setUp(state, new ShopCreds(server.host, server.port, 'shop', 'reader', PASSWORD));
    expect(opened).toContain(PASSWORD + '\0');
    expect(state.server).toEqual({
      tls: false,
      rsaKeySha256: pemKeySha256(keyB.publicKey.export({ type: 'spki', format: 'pem' }) as string),
    });
  });
});

describe('a phone set up on a plain caching_sha2_password server sends no proof of the password later', () => {
  const serve = fakeServers();
  const PASSWORD = 'paneer 65';
  const key = nodeCrypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = key.publicKey.export({ type: 'spki', format: 'pem' }) as string;
  // How the server answers the first proof. Only 'as the shop' can lead to the key being shown;
  // the other three accept the client or change the method without it.
  type Answer = 'as the shop' | 'fast auth success' | 'OK' | 'switch to native';
  let answer: Answer = 'as the shop';
  /** The server's cache: the fast path works only after one full path, as on a real server. */
  let cached = false;
  /** Every scramble sent, for the proofs that must never be seen. */
  let salts: Uint8Array[] = [];
  let opened: string[] = [];

  beforeEach(() => {
    answer = 'as the shop';
    cached = false;
    salts = [];
    opened = [];
  });

  // Looks for the part as an unbroken run anywhere in the packet, so a proof is found whatever
  // fields surround it.
  const holds = (packet: Uint8Array, part: Uint8Array) => Buffer.from(packet).includes(Buffer.from(part));

  const queries = async (peer: Peer): Promise<void> => {
    for (;;) {
      const sql = await readQuery(peer).catch(() => null);
      if (sql === null) return;
      peer.send(
        ...(sql.startsWith('SET NAMES')
          ? [ok()]
          : resultSet(
              [
                { name: 'shop_id', type: TYPE.VAR_STRING },
                { name: 'name', type: TYPE.VAR_STRING },
                { name: 'last_push_at', type: TYPE.VAR_STRING },
              ],
              [['3', 'Marlo', '2025-03-07 14:05:09']],
            )),
      );
    }
  };

  const shop = async (peer: Peer): Promise<void> => {
    const salt = scramble();
    // Stored before anything is read, one per connection, so that noProofIn can match each salt to
    // its peer by position.
    salts.push(salt);
    peer.send(greeting({ scramble: salt, method: 'caching_sha2_password' }));
    const response = await peer.read().catch(() => null);
    if (response === null) return;
    if (answer === 'fast auth success') peer.send(Uint8Array.of(0x01, 0x03), ok());
    else if (answer === 'OK') peer.send(ok());
    else if (answer === 'switch to native') {
      // A request to switch method: the marker 0xfe, the method name with its NUL, then a new
      // scramble closed by another NUL.
      peer.send(
        Buffer.concat([Buffer.of(0xfe), Buffer.from('mysql_native_password\0'), scramble(), Buffer.of(0)]),
      );
      if ((await peer.read().catch(() => null)) === null) return;
      peer.send(ok());
    } else if (cached && holds(response, sha2Token(platformCrypto, PASSWORD, salt))) {
      // Reached only by a proof truly made from the password and this salt. A random one does not
      // match and falls through to the full path, even when the password is cached.
      peer.send(Uint8Array.of(0x01, 0x03), ok());
    } else {
      peer.send(Uint8Array.of(0x01, 0x04));
      if ((await peer.read().catch(() => null)) === null) return;
      peer.send(Buffer.concat([Buffer.of(0x01), Buffer.from(pem)]));
      const sealed = await peer.read().catch(() => null);
      if (sealed === null) return;
      const plain = nodeCrypto.privateDecrypt(
        { key: key.privateKey, padding: nodeCrypto.constants.RSA_PKCS1_OAEP_PADDING },
        sealed,
      );
      opened.push(Buffer.from(plain.map((b, i) => b ^ salt[i % salt.length])).toString('utf8'));
      // Set only after a full sign-in, so after set-up the server would accept a real fast-path
      // proof, and the phone's not sending one means something.
      cached = true;
      peer.send(ok());
    }
    await queries(peer);
  };

  /** Set up (the full path, the key remembered), locked and unlocked again: the next connections are later ones. */
  async function rememberedShop() {
    const server = await serve(shop);
    const state = await phone();
    await setUp(state, new ShopCreds(server.host, server.port, 'shop', 'reader', PASSWORD));
    expect(state.server).toEqual({ tls: false, rsaKeySha256: pemKeySha256(pem) });
    await state.lock();
    // The counts are taken after the lock and before the unlock, so everything past them belongs
    // to later connections.
    const before = server.peers.length;
    const saltsBefore = salts.length;
    // Drops the password opened during set-up; any entry found afterwards came from a later
    // sign-in.
    opened = [];
    expect(await state.unlock(PIN)).toBe(true);
    return {
      server,
      state,
      // Functions, because the later connections are made only after this returns; a slice taken
      // here could miss them.
      later: () => server.peers.slice(before),
      laterSalts: () => salts.slice(saltsBefore),
    };
  }

  /** No packet a later connection sent holds a fast-path proof, or a native one, for its scramble. */
  function noProofIn(peers: readonly Peer[], peerSalts: readonly Uint8Array[]) {
    expect(peers.length).toBeGreaterThan(0);
    peers.forEach((peer, i) => {
      // A proof depends on the scramble, so both kinds are worked out again for each peer from the
      // scramble that its own greeting carried.
      const proofs = [
        sha2Token(platformCrypto, PASSWORD, peerSalts[i]),
        nativeToken(platformCrypto, PASSWORD, peerSalts[i]),
      ];
      for (const packet of peer.received)
        for (const proof of proofs) expect(holds(packet, proof)).toBe(false);
    });
  }

  it('makes the shop take the full path, checks its key and signs in, with no fast-path proof on the wire', async () => {
    const { state, later, laterSalts } = await rememberedShop();
    // The fast path was open to the phone, so taking the full one was the phone's doing and not
    // the server's need.
    expect(cached).toBe(true);
    expect(await state.db!.rows(PROBE)).toEqual([
      { shop_id: '3', name: 'Marlo', last_push_at: '2025-03-07 14:05:09' },
    ]);
    noProofIn(later(), laterSalts());
    // The decoy, the request for the key, the sealed password: the full path each time.
    for (const peer of later().filter((p) => p.received.length >= 3))
      expect([...peer.received[1]]).toEqual([0x02]);
    expect(opened).toContain(PASSWORD + '\0');
  });

  it.each<Answer>(['fast auth success', 'OK', 'switch to native'])(
    'refuses a server that answers the random proof with "%s" as another server, and sends it nothing more',
    async (impostor) => {
      const { state, later, laterSalts } = await rememberedShop();
      // Changed only now, so set-up ran against the real shop and its key is the one remembered.
      answer = impostor;
      // Lets go of any connection already signed in, so the next statement has to sign in to the
      // changed server.
      await state.db!.drop();
      await expect(state.db!.rows(PROBE)).rejects.toMatchObject(W10);
      noProofIn(later(), laterSalts());
      // The one packet is the answer to the greeting, with the random proof; after the server's
      // reply the phone sends nothing, not even a request for the key.
      for (const peer of later()) expect(peer.received).toHaveLength(1);
      expect(opened).toEqual([]);
    },
  );
});
