// The Android adapter over a stand-in for the Kotlin module: real sockets through the Node
// transport, the module's shape (ids, events to every listener, a module queue that starts the
// upgrade a moment after the call, a converter that takes only a plain Uint8Array). What the
// Kotlin side does on a phone is checked by modules/shop-socket/jvm-check and on a device.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import type { ShopSocketEvents } from '../../modules/shop-socket/src';
import { selfSignedCertificate } from '../../scripts/test/certificate';
import { freshShop, testServers } from '../../scripts/test/servers';
import { Db } from '../data/db';
import { ShopCreds } from '../data/vault';
import type { ServerPin } from '../data/server_trust';
import { createTransport as createNodeTransport } from './transport';
import { NO_MODULE, createTransport } from './transport.native';
import type { Transport, TransportHandlers } from './types';

/**
 * Set for each test by beforeEach, and to null by the test for a build that lacks the module. The
 * "mock" prefix is what lets the factory below refer to it.
 */
let mockModule: StandIn | null = null;
jest.mock('../../modules/shop-socket/src', () => ({
  __esModule: true,
  // As ShopSocket.kt names it.
  ERR_OTHER_KEY: 'ERR_SHOP_SOCKET_OTHER_KEY',
  get default() {
    return mockModule;
  },
}));

// A single until may wait 5 seconds, which is Jest's whole default for a test; with more room its
// own message comes out first.
jest.setTimeout(20_000);

type EventName = keyof ShopSocketEvents;
type Listener = (event: { id: number; bytes?: Uint8Array | ArrayBuffer; message?: string }) => void;

/** Expo's converter reads a typed array's kind from its constructor's name: a Buffer fails. */
function nativeBytes(b: Uint8Array): Uint8Array {
  // A Buffer passes instanceof, being a subclass, so the constructor's name is what catches it.
  if (!(b instanceof Uint8Array) || b.constructor.name !== 'Uint8Array')
    throw new Error(`Cannot convert '${b?.constructor?.name}' to a Kotlin ByteArray`);
  return b.slice();
}

/**
 * Keeps one Node transport per socket id and reports what happens on it to every listener,
 * whichever socket the listener cares about; telling ids apart is left to the adapter. An id
 * leaves the map when its connect or upgrade fails, when the peer ends or errs, and on close.
 */
class StandIn {
  readonly listeners: Record<EventName, Set<Listener>> = {
    data: new Set(),
    end: new Set(),
    error: new Set(),
  };
  readonly sockets = new Map<number, Transport>();
  /**
   * The id of each close call in order, counted even when no such socket is in the map.
   */
  readonly closes: number[] = [];
  /** Hands data over as an ArrayBuffer, as the module might in a later SDK. */
  arrayBuffers = false;
  /** connect never settles. */
  hang = false;
  /** startTls resolves with this in place of the peer's key hash. */
  peerKey: unknown = undefined;

  addListener(name: EventName, listener: Listener) {
    this.listeners[name].add(listener);
    return { remove: () => this.listeners[name].delete(listener) };
  }

  listenerCount(): number {
    return this.listeners.data.size + this.listeners.end.size + this.listeners.error.size;
  }

  emit(name: EventName, event: Parameters<Listener>[0]): void {
    // Goes over a copy, so a listener that removes itself or others while handling the event does
    // not change who hears it.
    for (const l of [...this.listeners[name]]) l(event);
  }

  async connect(id: number, host: string, port: number, timeoutMs: number): Promise<void> {
    // Returns before the id is registered: a later close finds no socket but is still recorded in
    // closes.
    if (this.hang) return new Promise(() => {});
    if (this.sockets.has(id)) throw new Error(`Socket ${id} is already in use`);
    const socket = createNodeTransport();
    this.sockets.set(id, socket);
    socket.listen({
      data: (b) => {
        // The slice of a plain Uint8Array is a copy whose buffer holds this chunk alone, so
        // bytes.buffer can be handed over whole.
        const bytes = b.slice();
        this.emit('data', { id, bytes: this.arrayBuffers ? bytes.buffer : bytes });
      },
      end: () => this.finish(id, 'end', { id }),
      error: (message) => this.finish(id, 'error', { id, message }),
    });
    try {
      await socket.connect(host, port, timeoutMs);
    } catch (e) {
      // A failed connect frees the id, and the adapter hears of it by the rejection, not by an
      // event.
      this.sockets.delete(id);
      throw e;
    }
  }

  write(id: number, bytes: Uint8Array): void {
    // For an unknown id nothing happens, not even the conversion check, since the optional call
    // skips its arguments too.
    this.sockets.get(id)?.write(nativeBytes(bytes));
  }

  /** The remembered keys each upgrade was given. */
  readonly remembered: (string | null)[] = [];

  /**
   * Resolves, as the module does, with the hash of the peer's public key; with a remembered key
   * that the peer's differs from, rejects as the module's trust manager does.
   */
  async startTls(
    id: number,
    preface: Uint8Array,
    serverName: string,
    remembered: string | null,
  ): Promise<string> {
    // Converted before the wait, so a wrong kind of array rejects at once and later changes to the
    // caller's array do not reach the wire.
    const bytes = nativeBytes(preface);
    const socket = this.sockets.get(id);
    if (socket === undefined) throw new Error('The socket is not open');
    this.remembered.push(remembered);
    // The module queue runs the call a moment later; a write made meanwhile would go in plain first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    try {
      const peer = await socket.startTls(bytes, serverName);
      // Here the handshake is already done when the keys are compared. The error's message carries
      // the hash of the key that answered and its code tells this refusal from other failures; the
      // catch below then drops the id.
      if (remembered !== null && peer.keySha256 !== remembered) {
        socket.close();
        throw Object.assign(new Error(peer.keySha256), { code: 'ERR_SHOP_SOCKET_OTHER_KEY' });
      }
      // undefined means the real hash; null has to stay a value of its own, because one test
      // returns it.
      return this.peerKey === undefined ? peer.keySha256 : (this.peerKey as string);
    } catch (e) {
      this.sockets.delete(id);
      throw e;
    }
  }

  close(id: number): void {
    this.closes.push(id);
    this.sockets.get(id)?.close();
    this.sockets.delete(id);
  }

  private finish(id: number, name: EventName, event: Parameters<Listener>[0]): void {
    // The id goes before the event is sent, so a listener that answers by calling close finds no
    // socket left to close, though the call is still recorded.
    this.sockets.delete(id);
    this.emit(name, event);
  }
}

/** What a transport told its handlers. */
class Seen implements TransportHandlers {
  chunks: Buffer[] = [];
  ends = 0;
  errors: string[] = [];
  data(bytes: Uint8Array) {
    // Holds also when the module sent an ArrayBuffer: the adapter has to wrap it before the
    // handler sees it.
    expect(bytes).toBeInstanceOf(Uint8Array);
    this.chunks.push(Buffer.from(bytes));
  }
  end() {
    this.ends++;
  }
  error(message: string) {
    this.errors.push(message);
  }
  get text(): string {
    // Joined before decoding, so a character split between two chunks still reads correctly.
    return Buffer.concat(this.chunks).toString();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Looks every 10 ms and throws with the name of what was missing, which says more than a test
 * timeout would. The condition is checked before the deadline, so one that already holds returns
 * without a wait.
 */
async function until(done: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(10);
  }
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/** Every server-side socket, destroyed at the end so that the servers can close. */
const peers = new Set<net.Socket>();
function track(server: net.Server): net.Server {
  server.on('connection', (s) => {
    peers.add(s);
    s.on('close', () => peers.delete(s));
  });
  return server;
}

const GREETING = 'plain hello\n';
const PREFACE = 'STARTTLS please\n';
let dir: string;
let echo: net.Server;
let echoPort: number;
let tlsServer: net.Server;
let tlsPort: number;
/** The plain bytes that each TLS client sent before its handshake. */
const prefaces: string[] = [];
/** SHA-256 of the TLS server's public key, as openssl works it out. */
let keySha256: string;

beforeAll(async () => {
  echo = track(
    net.createServer((s) => {
      s.on('data', (d) => s.write(d));
      s.on('end', () => s.end());
      // A socket error without a listener would be thrown and take the test process down.
      s.on('error', () => {});
    }),
  );
  echoPort = await listen(echo);

  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-native-transport-'));
  const certificate = selfSignedCertificate(dir, 'shop.test');
  const { key, cert } = certificate;
  keySha256 = certificate.keySha256;
  // Greets in plain, takes the preface in plain, then echoes inside TLS.
  tlsServer = track(
    net.createServer((plain) => {
      plain.on('error', () => {});
      plain.write(GREETING);
      let got = Buffer.alloc(0);
      const onData = (d: Buffer) => {
        got = Buffer.concat([got, d]);
        // TCP may deliver the preface in pieces, so nothing is decided until all 16 bytes are
        // there.
        if (got.length < PREFACE.length) return;
        plain.off('data', onData);
        plain.pause();
        prefaces.push(got.subarray(0, PREFACE.length).toString());
        // What follows the preface is already the start of the TLS handshake. If 20 bytes came,
        // the last 4 go back into the stream, where the TLSSocket reads them first; dropping them
        // would break the handshake. Reading was stopped above so that no more is taken in plain.
        const rest = got.subarray(PREFACE.length);
        if (rest.length) plain.unshift(rest);
        const secure = new tls.TLSSocket(plain, { isServer: true, key, cert });
        secure.on('data', (b) => secure.write(b));
        secure.on('end', () => secure.end());
        secure.on('error', () => {});
      };
      plain.on('data', onData);
    }),
  );
  tlsPort = await listen(tlsServer);
});

afterAll(async () => {
  // close calls back only once every connection is gone, so open peers would leave the lines below
  // waiting.
  for (const s of peers) s.destroy();
  await new Promise((resolve) => echo?.close(resolve));
  await new Promise((resolve) => tlsServer?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

let module: StandIn;
/** The transports of a test, closed after it even when it fails. */
let made: Transport[] = [];
beforeEach(() => {
  module = new StandIn();
  mockModule = module;
});
afterEach(() => {
  for (const t of made) t.close();
  made = [];
  for (const socket of module.sockets.values()) socket.close();
});

function make(): Transport {
  const t = createTransport();
  made.push(t);
  return t;
}

async function opened(port = echoPort): Promise<{ t: Transport; seen: Seen }> {
  const t = make();
  const seen = new Seen();
  // Handlers go in before connecting, because a server may speak first, as the TLS one does with
  // its greeting.
  t.listen(seen);
  await t.connect('127.0.0.1', port, 2000);
  return { t, seen };
}

describe('the Android adapter', () => {
  it.each([
    ['a Uint8Array', false],
    ['an ArrayBuffer', true],
  ])('carries bytes both ways, Buffers and views included, with data arriving as %s', async (_, asBuffer) => {
    module.arrayBuffers = asBuffer;
    const { t, seen } = await opened();
    const under = Buffer.from('xxxxMIDDLEyyyy');
    t.write(Buffer.from('from a Buffer, '));
    // A view of 6 bytes from offset 4, which is MIDDLE. An adapter that sent the whole underlying
    // buffer would send the x and y letters too, and whatever else shares that memory.
    t.write(new Uint8Array(under.buffer, under.byteOffset + 4, 6));
    // 15 bytes from the first write and 6 from the second.
    await until(() => seen.text.length >= 21, 'the echo');
    expect(seen.text).toBe('from a Buffer, MIDDLE');
    t.close();
  });

  it('gives each socket only the events of its own id', async () => {
    const a = await opened();
    const b = await opened();
    a.t.write(new Uint8Array(Buffer.from('aaa')));
    b.t.write(new Uint8Array(Buffer.from('bb')));
    await until(() => a.seen.text.length >= 3 && b.seen.text.length >= 2, 'both echoes');
    // Both echoes are complete; the pause gives a chunk delivered to the wrong transport time to
    // show.
    await sleep(50);
    expect([a.seen.text, b.seen.text]).toEqual(['aaa', 'bb']);
    a.t.close();
    b.t.close();
  });

  it('holds the writes made while the upgrade runs and sends them inside TLS', async () => {
    const { t, seen } = await opened(tlsPort);
    await until(() => seen.text === GREETING, 'the greeting');
    // Drops the greeting, so that the text compared below is only what came back inside TLS.
    seen.chunks = [];
    // The list grows over all the tests, so only entries from here on belong to this one.
    const before = prefaces.length;
    const up = t.startTls(new Uint8Array(Buffer.from(PREFACE)), 'shop.test');
    t.write(new Uint8Array(Buffer.from('inside TLS')));
    expect(await up).toEqual({ keySha256 });
    await until(() => seen.text.length >= 10, 'the echo inside TLS');
    expect(seen.text).toBe('inside TLS');
    expect(prefaces.slice(before)).toEqual([PREFACE]);
    t.close();
  });

  it.each([
    ['nothing', null],
    ['a hash in capitals', 'AB'.repeat(32)],
    ['a short hash', 'ab'.repeat(31)],
  ])(
    'fails an upgrade whose module resolves with %s in place of the peer key, and closes the socket',
    async (_, peerKey) => {
      module.peerKey = peerKey;
      const { t, seen } = await opened(tlsPort);
      await until(() => seen.text === GREETING, 'the greeting');
      // Maps keep the order of insertion, so the last key is the socket just opened. It is read
      // now because closing removes it.
      const id = [...module.sockets.keys()].pop();
      await expect(t.startTls(new Uint8Array(Buffer.from(PREFACE)), 'shop.test')).rejects.toThrow(
        'did not say which server answered',
      );
      expect(module.closes).toContain(id);
      expect(module.listenerCount()).toBe(0);
    },
  );

  it('rejects a failed upgrade with the module text, then runs no handler and keeps no listener', async () => {
    // The echo server knows no TLS and sends the preface straight back where a handshake answer is
    // due, so the upgrade fails.
    const { t, seen } = await opened();
    await expect(t.startTls(new Uint8Array(Buffer.from(PREFACE)), 'shop.test')).rejects.toThrow(/\S/);
    expect(module.listenerCount()).toBe(0);
    // A write after the failure must neither throw nor reach a handler.
    t.write(new Uint8Array(Buffer.from('after')));
    await sleep(100);
    expect(seen.ends + seen.errors.length).toBe(0);
    t.close();
  });

  it('reports the peer closing as one end; later events for its id run nothing', async () => {
    const closer = net.createServer((s) => s.end('last words'));
    const port = await listen(closer);
    try {
      const { t, seen } = await opened(port);
      await until(() => seen.ends > 0, 'the end');
      expect(module.listenerCount()).toBe(0);
      // The adapter answers the end by closing its socket, so the last id recorded is this one.
      const id = module.closes.at(-1)!;
      module.emit('error', { id, message: 'late' });
      expect([seen.text, seen.ends, seen.errors]).toEqual(['last words', 1, []]);
      t.close();
    } finally {
      closer.close();
    }
  });

  it('closes: the module closes the socket once, the listeners go, and nothing runs after', async () => {
    const { t, seen } = await opened();
    // One each for data, end and error.
    expect(module.listenerCount()).toBe(3);
    t.close();
    t.close();
    expect(module.closes).toHaveLength(1);
    expect(module.listenerCount()).toBe(0);
    const id = module.closes[0];
    module.emit('data', { id, bytes: new Uint8Array([1]) });
    module.emit('end', { id });
    t.write(new Uint8Array([2]));
    expect(seen.chunks.length + seen.ends + seen.errors.length).toBe(0);
  });

  it('rejects a connect that the module never answers with "timed out", and closes the native socket', async () => {
    module.hang = true;
    const t = make();
    t.listen(new Seen());
    const started = Date.now();
    await expect(t.connect('127.0.0.1', echoPort, 300)).rejects.toThrow('timed out');
    expect(Date.now() - started).toBeLessThan(1500);
    // The adapter asks for the close although connect never answered, since a native socket may
    // still be trying.
    expect(module.closes).toHaveLength(1);
    expect(module.listenerCount()).toBe(0);
  });

  it('rejects the connect with the module text, and close during a connect rejects it', async () => {
    const refused = make();
    refused.listen(new Seen());
    // Nothing is expected to listen on port 1, so the system refuses at once, well inside the
    // limit.
    await expect(refused.connect('127.0.0.1', 1, 2000)).rejects.toThrow('Connection refused');
    module.hang = true;
    const t = make();
    t.listen(new Seen());
    const connecting = t.connect('127.0.0.1', echoPort, 5000);
    // Closing must settle the pending promise itself, because the module never will.
    t.close();
    await expect(connecting).rejects.toThrow('closed while connecting');
  });

  it('says what to do when the build has no module', async () => {
    mockModule = null;
    const t = make();
    t.listen(new Seen());
    // Making the transport and listening go through without the module; the message comes as the
    // rejection of connect.
    await expect(t.connect('127.0.0.1', echoPort, 1000)).rejects.toThrow(NO_MODULE);
  });
});

describe('Db through the Android adapter, against the run’s servers', () => {
  // Called while the tests are being collected, because the it.each table needs the servers then.
  // The database name comes only in beforeAll, so the credentials are built inside each test.
  const { plain, tls: tlsDb, reader } = testServers();
  let database: string;
  beforeAll(async () => {
    database = await freshShop('native_adapter');
  });

  it.each([
    ['plain', plain],
    ['TLS', tlsDb],
  ])('signs in and runs statements on the %s server', async (_, server) => {
    const creds = new ShopCreds(server.host, server.port, database, reader.user, reader.password);
    const db = new Db(creds, createTransport);
    try {
      expect(await db.rows('SELECT 1 + 1 AS two, :word AS word', { word: 'ok' })).toEqual([
        { two: 2, word: 'ok' },
      ]);
      const [cipher] = await db.rows("SHOW SESSION STATUS LIKE 'Ssl_cipher'");
      // The server's own view of the connection: the cipher is empty in plain, so this shows that
      // the upgrade really took place, or did not.
      expect(cipher.Value !== '').toBe(server === tlsDb);
    } finally {
      await db.drop();
    }
    expect(module.listenerCount()).toBe(0);
  });

  it('hands the remembered key to the module, which refuses another key in the handshake', async () => {
    const creds = new ShopCreds(tlsDb.host, tlsDb.port, database, reader.user, reader.password);
    const first = new Db(creds, createTransport);
    let pin: ServerPin | undefined;
    try {
      await first.rows('SELECT 1');
      // Read after a statement, since the server's key is known only once a connection has been
      // made.
      pin = first.pin;
    } finally {
      await first.drop();
    }
    expect(pin).toMatchObject({ tls: true });
    // With no pin the adapter passes null, so the first connection accepts the key it meets.
    expect(module.remembered.at(-1)).toBeNull();

    const again = new Db(creds, createTransport, { pin });
    try {
      expect(await again.rows('SELECT 2 AS two')).toEqual([{ two: 2 }]);
      expect(module.remembered.at(-1)).toBe((pin as { keySha256: string }).keySha256);
    } finally {
      await again.drop();
    }

    const refused: ServerPin[] = [];
    const other = new Db(creds, createTransport, {
      pin: { tls: true, keySha256: 'a'.repeat(64) },
      refused: (seen) => refused.push(seen),
    });
    await expect(other.rows('SELECT 3')).rejects.toMatchObject({ kind: 'otherServer' });
    expect(module.remembered.at(-1)).toBe('a'.repeat(64));
    // What answered instead, for the owner to compare and trust if it is the shop's.
    expect(refused).toEqual([pin]);
    await other.drop();
    // A refused connection must leave no listeners behind either.
    expect(module.listenerCount()).toBe(0);
  });
});
