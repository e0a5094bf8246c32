// The Transport contract, run the same way against the Node adapter and the web adapter through
// a real preview bridge; then the bridge's own gate, and Db over the bridge to the run's servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import WebSocket from 'ws';

import { Db } from '../../src/data/db';
import { ShopCreds } from '../../src/data/vault';
import { createTransport as createNodeTransport } from '../../src/platform/transport';
import {
  BRIDGE_PROTOCOL,
  createTransport as createWebTransport,
  NO_BRIDGE,
  TOKEN_PROTOCOL_PREFIX,
  type WebSocketClass,
} from '../../src/platform/transport.web';
import type { Transport, TransportHandlers } from '../../src/platform/types';
import { freePort } from '../mariadb';
import { selfSignedCertificate } from '../test/certificate';
import { freshShop, testServers } from '../test/servers';
import { HIGH_WATER, targetOf } from './bridge';
import { MAX_SOCKETS, type Preview, startPreview } from './server';

// Jest's default limit is five seconds per test, while the backpressure tests below may wait ten
// seconds twice and the hooks start servers and a child process.
jest.setTimeout(30_000);

/**
 * These are filled in `beforeAll`, after the tables of `it.each` and `describe.each` have been
 * built. Code that runs while tests are collected must therefore read them through a function, not
 * directly.
 */
let dir: string;
let preview: Preview;
let origin: string;

/** The page's WebSocket: `ws` with the Origin header a browser would send. */
const pageSocket = (from: string | undefined): WebSocketClass =>
  class extends WebSocket {
    constructor(url: string, protocols: string[]) {
      // The web adapter passes only an address and protocols, so the origin is bound in by the
      // enclosing function. With `undefined` no Origin header is sent.
      super(url, protocols, from === undefined ? {} : { origin: from });
    }
  } as unknown as WebSocketClass;

/**
 * Each entry holds a maker, not a transport, because `preview` and `origin` are still unset when
 * `describe.each` reads this table. Keep the order: the Db tests at the end pick the web adapter
 * by its index, 1.
 */
const adapters: [string, () => Transport][] = [
  ['node', () => createNodeTransport()],
  [
    'web',
    () =>
      createWebTransport({
        bridge: { url: preview.bridgeUrl, token: preview.token },
        WebSocket: pageSocket(origin),
      }),
  ],
];

/** What a transport told its handlers. */
class Seen implements TransportHandlers {
  chunks: Buffer[] = [];
  ends = 0;
  errors: string[] = [];
  /**
   * Holds one waiter. A second `until` running on the same object would replace the first one's
   * callback and leave that one to its 50 ms timer.
   */
  private wake: (() => void) | null = null;
  data(bytes: Uint8Array) {
    // Copies the bytes, so what is recorded stays the same even if the memory behind `bytes` is
    // used again after the call.
    this.chunks.push(Buffer.from(bytes));
    this.wake?.();
  }
  end() {
    this.ends++;
    this.wake?.();
  }
  error(message: string) {
    this.errors.push(message);
    this.wake?.();
  }
  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
  /** Waits until `done` holds, checking after every event. */
  async until(done: () => boolean, what: string, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested before the deadline, so a result that has arrived passes even if it
    // came late. The 50 ms timer below keeps the loop turning when no event comes; without it a
    // silent transport would never reach the error.
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function listen(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, and the promise gives back the number it chose, so
  // servers started side by side can't collide.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/** A TCP server that echoes, and remembers whether each peer has closed its side. */
let echoPort: number;
let echo: net.Server;
/**
 * One entry per accepted connection, in the order of arrival. A test finds its own by reading the
 * length before it connects: with 3 entries already there, its connection becomes index 3. This
 * holds as long as nothing else connects to the echo server in between.
 */
const peerClosed: boolean[] = [];

/** Greets in plain, takes the preface in plain, then turns to TLS and echoes inside it. */
const GREETING = Buffer.from('plain hello\n');
const PREFACE = Buffer.from('STARTTLS please\n');
let tlsPort: number;
let tlsServer: net.Server;
/**
 * Grows by one entry per completed handshake and is shared by the tests of both adapters, so a
 * test must look only at what was added after its own start.
 */
const tlsSeen: { preface: string; serverName: string | false | null }[] = [];
let key: Buffer;
let cert: Buffer;
/** SHA-256 of the TLS server's public key, as openssl works it out. */
let keySha256: string;

// A listener that never accepts: with its backlog full, a new connect waits for ever.
let holder: ChildProcess;
let holdPort: number;
/**
 * Takes the one place in the holder's queue and must stay open for the whole run. If it were
 * closed early, the test for a connect that never completes could no longer rely on a full queue.
 */
let holdFill: net.Socket;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marlo-preview-test-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // The head element matters: `injectBridge` puts its script just before `</head>`, which places
  // it ahead of the bundle's script in the body.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<html><head><title>t</title></head><body><script src="/app.js"></script></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'a.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // Lies in the parent of `dist`, so a path that climbs one level out of the build would reach a
  // file that really exists. The traversal tests look for this text in the answers.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'beside the build');
  preview = await startPreview({ distDir: dist, host: '127.0.0.1' });
  origin = preview.url.replace(/\/$/, '');

  echo = net.createServer((socket) => {
    // `push` returns the new length, so the first connection gets 1 - 1 = 0 as its index.
    const at = peerClosed.push(false) - 1;
    socket.on('data', (d) => socket.write(d));
    socket.on('end', () => {
      // Set when the peer ends its side in an orderly way. A reset arrives as an error instead and
      // leaves the entry false, so the close test also shows that the adapter ended the connection
      // properly.
      peerClosed[at] = true;
      socket.end();
    });
    // An error event without a listener is thrown and would bring down the test process, so a peer
    // that resets its connection has to be absorbed here.
    socket.on('error', () => {});
  });
  echoPort = await listen(echo);

  ({ key, cert, keySha256 } = selfSignedCertificate(dir, 'echo.test'));
  tlsServer = net.createServer((plain) => {
    plain.on('error', () => {});
    plain.write(GREETING);
    let got = Buffer.alloc(0);
    const onData = (d: Buffer) => {
      // TCP keeps no message boundaries: the 16 bytes of the preface may come in pieces, or
      // together with the start of the TLS handshake. Bytes are gathered until the whole preface
      // is there.
      got = Buffer.concat([got, d]);
      if (got.length < PREFACE.length) return;
      // The plain listener must be gone and the socket paused before TLS takes over. Otherwise
      // `onData` would go on consuming bytes that belong to the handshake.
      plain.off('data', onData);
      plain.pause();
      const rest = got.subarray(PREFACE.length);
      const secure = new tls.TLSSocket(plain, { isServer: true, key, cert });
      // Puts back whatever came behind the preface, so the TLS socket can read it. If one read
      // brought 316 bytes, 16 are the preface and 300 the start of the ClientHello; losing those
      // would stall the handshake.
      if (rest.length) plain.unshift(rest);
      secure.on('secure', () =>
        tlsSeen.push({ preface: got.subarray(0, PREFACE.length).toString(), serverName: secure.servername }),
      );
      secure.on('data', (d) => secure.write(d));
      secure.on('end', () => secure.end());
      secure.on('error', () => {});
    };
    plain.on('data', onData);
  });
  tlsPort = await listen(tlsServer);

  // A Node server accepts connections by itself, so a separate process has to hold a listener that
  // never calls accept. Its sleep ends after ten minutes, so it doesn't linger for ever if it is
  // not killed.
  holder = spawn('python3', [
    '-c',
    "import socket,time\ns=socket.socket()\ns.bind(('127.0.0.1',0))\ns.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(600)",
  ]);
  // The child prints its port only after `listen`, so having the number means that the port is
  // ready. `Number` ignores the newline that follows it.
  holdPort = await new Promise<number>((resolve) => holder.stdout!.once('data', (d) => resolve(Number(d))));
  holdFill = net.connect(holdPort, '127.0.0.1');
  holdFill.on('error', () => {});
  // The queue must be full before a test relies on it, hence the wait for this connection to be
  // established.
  await new Promise((resolve) => holdFill.once('connect', resolve));
});

afterAll(async () => {
  holdFill?.destroy();
  holder?.kill();
  await preview?.close();
  // `close` calls back only once the server's remaining connections have ended. A test that left
  // its transport open would therefore hold up the teardown here.
  await new Promise((resolve) => echo?.close(resolve));
  await new Promise((resolve) => tlsServer?.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(adapters)('the %s adapter', (_, make) => {
  it('carries bytes both ways, in order and unchanged, a large write included', async () => {
    const t = make();
    const seen = new Seen();
    // Handlers are registered before the connect, so nothing the peer sends straight after
    // accepting can be missed.
    t.listen(seen);
    await t.connect('127.0.0.1', echoPort, 2000);
    const big = randomBytes(1 << 20);
    // The second item holds bytes that a detour through text would damage: 255 is not valid UTF-8,
    // and 10 and 13 are the line endings. The large one does not fit in a single socket read, so
    // order across chunks is tested too.
    const sent = [Buffer.from('hello'), Buffer.from([0, 255, 10, 13]), big, Buffer.from('bye')];
    for (const s of sent) t.write(new Uint8Array(s));
    const want = Buffer.concat(sent);
    // `>=` rather than `===`: surplus bytes end the wait and then fail the comparison, instead of
    // showing up as a timeout.
    await seen.until(() => seen.bytes.length >= want.length, 'the echo');
    expect(seen.bytes.equals(want)).toBe(true);
    expect(seen.errors).toEqual([]);
    t.close();
  });

  it('sends only the bytes of a view, not the whole buffer under it', async () => {
    const t = make();
    const seen = new Seen();
    t.listen(seen);
    await t.connect('127.0.0.1', echoPort, 2000);
    const under = Buffer.from('xxxxMIDDLEyyyy');
    // `under` may itself start part way into a shared pool, so its own `byteOffset` is added.
    // Skipping 4 bytes passes over `xxxx`, and the next 6 are `MIDDLE`.
    t.write(new Uint8Array(under.buffer, under.byteOffset + 4, 6));
    await seen.until(() => seen.bytes.length >= 6, 'the echo');
    // Leaves time for stray bytes behind the expected six to arrive; the exact comparison then
    // catches them.
    await sleep(50);
    expect(seen.bytes.toString()).toBe('MIDDLE');
    t.close();
  });

  it.each([
    [
      'nothing listens on the port',
      async () => ['127.0.0.1', await freePort()] as const,
      'Connection refused',
    ],
    [
      'the host name does not resolve',
      async () => ['no-such-host.invalid', 3306] as const,
      'Failed host lookup',
    ],
    ['the connect never completes', async () => ['127.0.0.1', holdPort] as const, 'timed out'],
  ])('rejects the connect with the platform words when %s', async (_, target, words) => {
    // The target is worked out inside the test because `holdPort` exists only after `beforeAll`,
    // and a free port should be looked up just before it is used.
    const [host, port] = await target();
    const t = make();
    const seen = new Seen();
    t.listen(seen);
    await expect(t.connect(host, port, 400)).rejects.toThrow(words);
    // A failed connect is reported through the rejection alone. The handlers must stay silent, or
    // the caller would handle the same failure twice.
    expect(seen.ends + seen.errors.length).toBe(0);
    t.close();
  });

  it('reports the peer closing as one end, and nothing after it', async () => {
    const closer = net.createServer((s) => s.end('last words'));
    const port = await listen(closer);
    try {
      const t = make();
      const seen = new Seen();
      t.listen(seen);
      await t.connect('127.0.0.1', port, 2000);
      await seen.until(() => seen.ends > 0, 'the end');
      // A second end, or an error from tearing down the socket, would come shortly after the first
      // end; the pause gives it the chance to be counted.
      await sleep(100);
      expect(seen.bytes.toString()).toBe('last words');
      expect(seen.ends).toBe(1);
      expect(seen.errors).toEqual([]);
      t.close();
    } finally {
      closer.close();
    }
  });

  it.each([
    ['a host name, sent as SNI', 'echo.test', 'echo.test'],
    ['an IP address, no SNI', '127.0.0.1', false],
  ])(
    'upgrades to TLS on the same socket with %s, and reports the peer key hash',
    async (_, serverName, sni) => {
      const t = make();
      const seen = new Seen();
      t.listen(seen);
      await t.connect('127.0.0.1', tlsPort, 2000);
      // The plain greeting has to be read in full before the upgrade, since from then on whatever
      // arrives is taken as TLS.
      await seen.until(() => seen.bytes.length >= GREETING.length, 'the plain greeting');
      expect(seen.bytes.equals(GREETING)).toBe(true);
      const before = tlsSeen.length;
      // The certificate is self-signed and the upgrade still succeeds: the adapter hands back the
      // hash of the peer's key, which must equal the one computed when the certificate was made.
      expect(await t.startTls(new Uint8Array(PREFACE), serverName)).toEqual({ keySha256 });
      // Drops the greeting. Its 12 bytes would already satisfy the wait for 10 bytes below, and
      // the test would compare before the echo had come.
      seen.chunks = [];
      t.write(new Uint8Array(Buffer.from('inside TLS')));
      await seen.until(() => seen.bytes.length >= 10, 'the echo inside TLS');
      expect(seen.bytes.toString()).toBe('inside TLS');
      expect(tlsSeen.slice(before)).toEqual([{ preface: PREFACE.toString(), serverName: sni }]);
      t.close();
    },
  );

  it('rejects startTls when the server does not speak TLS', async () => {
    const t = make();
    const seen = new Seen();
    t.listen(seen);
    await t.connect('127.0.0.1', echoPort, 2000);
    // The echo server sends the ClientHello back, which is no ServerHello.
    await expect(t.startTls(new Uint8Array(PREFACE), 'echo.test')).rejects.toThrow(/\S/);
    t.close();
  });

  it('closes: the peer sees its end, no handler runs afterwards, and close and write stay harmless', async () => {
    const t = make();
    const seen = new Seen();
    t.listen(seen);
    const at = peerClosed.length;
    await t.connect('127.0.0.1', echoPort, 2000);
    t.write(new Uint8Array(Buffer.from('x')));
    await seen.until(() => seen.bytes.length >= 1, 'the echo');
    t.close();
    t.close();
    // The echo server would send this text back if it got out, so the check that only `x` was
    // received also proves that the write did nothing.
    t.write(new Uint8Array(Buffer.from('after')));
    const deadline = Date.now() + 3000;
    while (!peerClosed[at] && Date.now() < deadline) await sleep(20);
    expect(peerClosed[at]).toBe(true);
    await sleep(100);
    expect(seen.bytes.toString()).toBe('x');
    expect(seen.ends + seen.errors.length).toBe(0);
  });
});

describe('the web adapter on its own', () => {
  it('fails to connect with a clear text when the page carries no bridge', async () => {
    const t = createWebTransport();
    t.listen(new Seen());
    // The echo port does accept connections, so the rejection can't come from the target.
    await expect(t.connect('127.0.0.1', echoPort, 1000)).rejects.toThrow(NO_BRIDGE);
  });

  it('fails the socket when the bridge goes away under it', async () => {
    // A preview of its own, because closing the shared one would break the tests that follow.
    const own = await startPreview({ distDir: path.join(dir, 'dist') });
    const t = createWebTransport({
      bridge: { url: own.bridgeUrl, token: own.token },
      WebSocket: pageSocket(own.url.replace(/\/$/, '')),
    });
    const seen = new Seen();
    t.listen(seen);
    await t.connect('127.0.0.1', echoPort, 2000);
    await own.close();
    await seen.until(() => seen.errors.length > 0, 'the failure');
    expect(seen.errors).toEqual([expect.stringContaining('bridge')]);
    // Losing the bridge must not look like the shop ending its stream: an end would tell the
    // caller that the data was complete.
    expect(seen.ends).toBe(0);
  });
});

/** The status with which the preview answers a WebSocket upgrade. */
function upgradeStatus(options: {
  /**
   * What is left out keeps the value the real page would send, except `origin`, which is then not
   * sent at all.
   */
  path?: string;
  origin?: string;
  protocols?: string[];
  host?: string;
}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      preview.bridgeUrl.replace('/bridge', options.path ?? '/bridge'),
      options.protocols ?? [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + preview.token],
      {
        ...(options.origin === undefined ? {} : { origin: options.origin }),
        ...(options.host === undefined ? {} : { headers: { Host: options.host } }),
      },
    );
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_, res) => {
      // Resolves before `terminate`, because ending a socket that is still connecting raises an
      // error event. By then the promise is settled and the `reject` below has no effect.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('error', (e) => reject(e));
  });
}

describe('the bridge lets in only the page it served', () => {
  const right = () => [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + preview.token];
  const port = () => new URL(preview.url).port;
  // The refused rows each depart from the real page in one respect, so the status tells which kind
  // of check stopped them. The token one character short covers unequal lengths: `sameSecret`
  // compares SHA-256 digests, which are 32 bytes for either input, where `timingSafeEqual` would
  // throw on the raw strings.
  it.each<[string, () => Parameters<typeof upgradeStatus>[0], number]>([
    ['the page itself', () => ({ origin }), 101],
    [
      'the page under localhost',
      () => ({ origin: `http://localhost:${port()}`, host: `localhost:${port()}` }),
      101,
    ],
    [
      'a wrong token',
      () => ({ origin, protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + 'f'.repeat(64)] }),
      401,
    ],
    [
      'a token one character short',
      () => ({ origin, protocols: [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + preview.token.slice(1)] }),
      401,
    ],
    ['no token', () => ({ origin, protocols: [BRIDGE_PROTOCOL] }), 401],
    [
      'the token without the bridge protocol',
      () => ({ origin, protocols: [TOKEN_PROTOCOL_PREFIX + preview.token] }),
      401,
    ],
    ['a foreign Origin', () => ({ origin: 'http://evil.example', protocols: right() }), 403],
    ['another port on loopback', () => ({ origin: 'http://127.0.0.1:1', protocols: right() }), 403],
    ['no Origin', () => ({ protocols: right() }), 403],
    ['another Host (DNS rebinding)', () => ({ origin, host: `evil.example:${port()}` }), 421],
    ['another path', () => ({ origin, path: '/other' }), 404],
  ])('%s: %s', async (_, options, status) => {
    expect(await upgradeStatus(options())).toBe(status);
  });

  it('refuses the web adapter with a wrong token', async () => {
    const t = createWebTransport({
      bridge: { url: preview.bridgeUrl, token: 'not-the-token' },
      WebSocket: pageSocket(origin),
    });
    t.listen(new Seen());
    await expect(t.connect('127.0.0.1', echoPort, 2000)).rejects.toThrow('bridge');
  });

  it('closes a socket that sends what the page never would', async () => {
    const ws = new WebSocket(preview.bridgeUrl, right(), { origin });
    await new Promise((resolve) => ws.once('open', resolve));
    // Ports end at 65535, so 99999 makes the request invalid although the upgrade itself was
    // accepted. Code 1008 is the WebSocket close code for a policy violation.
    ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.1', port: 99999, timeoutMs: 100 }));
    const code = await new Promise<number>((resolve) => ws.once('close', (c) => resolve(c)));
    expect(code).toBe(1008);
  });
});

/** A raw page socket on the bridge, open. */
async function bridgeSocket(): Promise<WebSocket> {
  const ws = new WebSocket(preview.bridgeUrl, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + preview.token], {
    origin,
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    // The status goes into the message because the test of the socket limit matches on `status
    // 429`.
    ws.once('unexpected-response', (_, res) => reject(new Error(`status ${res.statusCode}`)));
  });
  return ws;
}

/** The first text frame from the bridge, or the close code when it closes first. */
function firstAnswer(ws: WebSocket): Promise<{ text?: string; close?: number }> {
  return new Promise((resolve) => {
    // Call this before sending the request, so the answer can't slip past. Binary frames are
    // skipped, and after the first result later events change nothing.
    ws.on('message', (data, isBinary) => {
      if (!isBinary) resolve({ text: data.toString() });
    });
    ws.once('close', (code) => resolve({ close: code }));
  });
}

const closed = (ws: WebSocket) =>
  ws.readyState === WebSocket.CLOSED
    ? Promise.resolve()
    : new Promise((resolve) => ws.once('close', resolve));

describe('the address the bridge dials for a name', () => {
  const resolving =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address }));
  it.each<[string, string[], string | RegExp]>([
    ['its first address, not the name', ['203.0.113.7', '203.0.113.8'], '203.0.113.7'],
    ['an IPv6 one', ['2001:db8::7'], '2001:db8::7'],
    ['refused when it resolves to the metadata service', ['169.254.169.254'], /link-local/],
    ['refused when any of its addresses is refused', ['203.0.113.7', '0.0.0.0'], /unspecified/],
    ['refused when it resolves to multicast', ['ff05::2'], /multicast/],
  ])('a name: %s', async (_, addresses, expected) => {
    // The resolver is passed in, so no real lookup happens. The result is an address rather than
    // the name, so what was checked is also what gets dialled; a second lookup could answer
    // differently. One refused address refuses the whole name, even when the first in the list is
    // acceptable.
    const target = targetOf('shop.example', resolving(...addresses));
    if (typeof expected === 'string') await expect(target).resolves.toBe(expected);
    else await expect(target).rejects.toThrow(expected);
  });
});

describe('the bridge keeps within bounds', () => {
  // The last two rows sit just past the DNS limits. A label may have 63 characters, and this one
  // has 64. The long name is 4 × 63 + 2 = 254 characters against a limit of 253, with each of its
  // labels within bounds.
  it.each([
    ['a NUL', '127.0.0.1\u0000.evil'],
    ['a space', 'db shop.example'],
    ['a port', '127.0.0.1:3306'],
    ['a URL', 'http://db.example/'],
    ['a leading hyphen', '-db.example'],
    ['an empty label', 'db..example'],
    ['a label of 64 characters', 'a'.repeat(64) + '.example'],
    ['254 characters', ('a'.repeat(62) + '.').repeat(4) + 'ab'],
  ])('refuses a target host with %s', async (_, host) => {
    const ws = await bridgeSocket();
    const answer = firstAnswer(ws);
    ws.send(JSON.stringify({ type: 'connect', host, port: echoPort, timeoutMs: 1000 }));
    // A malformed host gets no text answer, only the close. The addresses in the next table are
    // well formed but refused, and those do get an error message first.
    expect(await answer).toEqual({ close: 1008 });
  });

  it.each([
    ['unspecified', '0.0.0.0'],
    ['unspecified IPv6', '::'],
    ['link-local, the metadata service', '169.254.169.254'],
    ['link-local IPv6', 'fe80::1'],
    ['multicast', '224.0.0.251'],
    ['multicast IPv6', 'ff02::1'],
    ['link-local, IPv4-mapped', '::ffff:169.254.169.254'],
  ])('does not dial a target that is %s (%s), and says why', async (_, host) => {
    const ws = await bridgeSocket();
    const messages: string[] = [];
    ws.on('message', (data, isBinary) => !isBinary && messages.push(data.toString()));
    ws.send(JSON.stringify({ type: 'connect', host, port: echoPort, timeoutMs: 1000 }));
    await closed(ws);
    expect(messages).toHaveLength(1);
    // The message names the host as it was asked for. For the IPv4-mapped row that is the full
    // `::ffff:` form, although the refusal depends on the IPv4 address inside it.
    expect(JSON.parse(messages[0])).toEqual({
      type: 'error',
      message: expect.stringContaining(`does not connect to ${host}`),
    });
  });

  it('closes a socket that sends bytes before it asks to connect', async () => {
    let dialled = 0;
    const { port, server } = await shop(() => dialled++);
    try {
      const ws = await bridgeSocket();
      const answer = firstAnswer(ws);
      ws.send(Buffer.from('early bytes'));
      // This request is valid in itself. It shows that the bridge does not go on to dial after the
      // early bytes: the shop's connection counter must stay at 0.
      ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.1', port, timeoutMs: 1000 }));
      expect(await answer).toEqual({ close: 1008 });
      await sleep(50);
      expect(dialled).toBe(0);
    } finally {
      server.close();
    }
  });

  it.each(['127.0.0.1', 'localhost', 'shop-db_1.example.', '::1'])(
    'takes %s as a target host',
    async (host) => {
      const ws = await bridgeSocket();
      // A refused host would close the socket without text, leaving `text` undefined and failing
      // the match below.
      const answer = firstAnswer(ws);
      ws.send(JSON.stringify({ type: 'connect', host, port: echoPort, timeoutMs: 1000 }));
      // Connected, or the socket's own failure: either way the bridge tried.
      expect((await answer).text).toMatch(/^\{"type":"(connected|error)"/);
      ws.close();
      await closed(ws);
    },
  );

  it(`opens at most ${MAX_SOCKETS} sockets for the page, and one more once one closes`, async () => {
    const open: WebSocket[] = [];
    try {
      // Counts on no bridge socket being left over from earlier tests, since those would take up
      // some of the places.
      for (let i = 0; i < MAX_SOCKETS; i++) open.push(await bridgeSocket());
      await expect(bridgeSocket()).rejects.toThrow('status 429');
      open[0].close();
      await closed(open[0]);
      // The server counts the TCP connection's end, a moment after the WebSocket's.
      let again: WebSocket | undefined;
      // Up to 50 tries with 20 ms between them allow about a second for the place to come free.
      for (let i = 0; i < 50 && again === undefined; i++)
        again = await bridgeSocket().catch(() => sleep(20).then(() => undefined));
      expect(again).toBeDefined();
      open.push(again!);
    } finally {
      for (const ws of open) ws.close();
      await Promise.all(open.map(closed));
    }
  });

  /** A shop server that runs `serve` on its one connection. */
  async function shop(serve: (socket: net.Socket) => void): Promise<{ port: number; server: net.Server }> {
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      serve(socket);
    });
    return { port: await listen(server), server };
  }

  async function connected(port: number): Promise<WebSocket> {
    const ws = await bridgeSocket();
    const answer = firstAnswer(ws);
    ws.send(JSON.stringify({ type: 'connect', host: '127.0.0.1', port, timeoutMs: 2000 }));
    expect(await answer).toEqual({ text: '{"type":"connected"}' });
    return ws;
  }

  const MB = 1 << 20;
  const LIMIT = 256 * MB;
  // Kernel buffers on both sides of the bridge hold some megabytes of their own.
  const BOUND = 32 * MB;

  it('stops reading the page while the shop does not read, and carries on once it does', async () => {
    let reader: net.Socket | undefined;
    let received = 0;
    const { port, server } = await shop((socket) => {
      reader = socket;
      // An explicit pause keeps the socket paused even when a data listener is added, which would
      // otherwise start the flow.
      socket.pause();
      socket.on('data', (d) => (received += d.length));
    });
    const ws = await connected(port);
    try {
      const chunk = randomBytes(MB);
      let sent = 0;
      let stalledSince = Date.now();
      let lastBuffered = -1;
      // Sends while the bridge takes it; a bridge without backpressure takes all 256 MB.
      while (sent < LIMIT) {
        // `bufferedAmount` is what the page's socket has queued but not yet passed on. Holding it
        // to about 4 MB keeps a supply ready without queueing the whole 256 MB in memory.
        if (ws.bufferedAmount < 4 * MB) {
          ws.send(chunk);
          sent += MB;
          continue;
        }
        // Each change restarts the clock, so the loop ends only when the queue has stood still for
        // over half a second. The initial -1 matches no real amount, so the first pass always
        // starts the clock.
        if (ws.bufferedAmount !== lastBuffered) {
          lastBuffered = ws.bufferedAmount;
          stalledSince = Date.now();
        } else if (Date.now() - stalledSince > 500) break;
        await sleep(10);
      }
      // What has really left the page: with 12 MB sent and 4 MB still queued, about 8 MB. Without
      // backpressure this would climb towards the full 256 MB.
      const taken = sent - ws.bufferedAmount;
      expect(sent).toBeLessThan(LIMIT);
      expect(taken).toBeLessThan(BOUND + HIGH_WATER);
      reader!.resume();
      const deadline = Date.now() + 10_000;
      while (received < sent && Date.now() < deadline) await sleep(20);
      // An exact count, so bytes lost or doubled around the pause would show.
      expect(received).toBe(sent);
    } finally {
      ws.close();
      await closed(ws);
      server.close();
    }
  });

  it('stops reading the shop while the page does not read, and carries on once it does', async () => {
    let flooded = 0;
    let stalled = false;
    const { port, server } = await shop((socket) => {
      const chunk = randomBytes(MB);
      const push = () => {
        while (flooded < LIMIT) {
          // Counted before the write, because a chunk for which `write` returns false is queued
          // all the same. The false only asks the sender to wait for `drain`.
          flooded += MB;
          if (!socket.write(chunk)) {
            // `stalled` is set only when one wait for `drain` lasts 500 ms. A shorter wait cancels
            // the timer and sends the next chunk.
            const timer = setTimeout(() => (stalled = true), 500);
            socket.once('drain', () => {
              clearTimeout(timer);
              push();
            });
            return;
          }
        }
      };
      push();
    });
    const ws = await connected(port);
    let received = 0;
    ws.on('message', (data, isBinary) => {
      if (isBinary) received += (data as Buffer).length;
    });
    ws.pause();
    try {
      const deadline = Date.now() + 10_000;
      while (!stalled && flooded < LIMIT && Date.now() < deadline) await sleep(20);
      expect(stalled).toBe(true);
      expect(flooded).toBeLessThan(BOUND + HIGH_WATER);
      ws.resume();
      const drained = Date.now() + 10_000;
      // Once the page reads again, `drain` sets `push` going, so `flooded` keeps rising towards
      // 256 MB while this loop waits for `received` to catch up.
      while (received < flooded && Date.now() < drained) await sleep(20);
      // The shop socket's own queue may still hold the last megabyte it was given.
      expect(received).toBeGreaterThan(flooded - 2 * MB);
    } finally {
      ws.close();
      await closed(ws);
      server.close();
    }
  });
});

/** GET on the preview with the Host header given. */
function get(
  pathname: string,
  host?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const url = new URL(pathname, preview.url);
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: host ? { Host: host } : {} }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('the page', () => {
  it('carries the bridge address and token before the bundle, and is never cached', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    // Plain JSON matches the injected text because neither the address nor the hex token contains
    // a `<`, the one character `injectBridge` escapes.
    const script = `<script>globalThis.__MARLO_BRIDGE__=${JSON.stringify({ url: preview.bridgeUrl, token: preview.token })};</script>`;
    expect(page.body.indexOf(script)).toBeGreaterThan(0);
    expect(page.body.indexOf(script)).toBeLessThan(page.body.indexOf('<script src='));
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  // The last two rows differ by extension. `/bills/42` has none, so it gets the page and the app
  // draws the path; `/missing.js` has one, so it is a real 404.
  it.each([
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/a.wasm', 200, 'application/wasm'],
    ['/bills/42', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, 'text/plain'],
  ])('%s: %i %s', async (pathname, status, type) => {
    const res = await get(pathname);
    expect([res.status, res.headers['content-type']]).toEqual([status, type]);
  });

  it.each(['/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt'])(
    'serves nothing from outside the build: %s',
    async (pathname) => {
      const res = await get(pathname);
      // Checks the body, not the status: `/..%2fsecret.txt` decodes to a path outside the build,
      // and the server answers that with the ordinary page and status 200.
      expect(res.body).not.toContain('beside the build');
    },
  );

  it('is not served under a foreign Host, so a rebound name cannot read the token', async () => {
    // The port is the right one, so the name alone causes the refusal.
    const res = await get('/', `evil.example:${new URL(preview.url).port}`);
    expect(res.status).toBe(421);
    expect(res.body).not.toContain(preview.token);
  });
});

describe('Db through the bridge, against the run’s servers', () => {
  // Called while tests are collected, because the `it.each` table below needs both servers then.
  // `database` is filled later and may be read only inside a test.
  const { plain, tls: tlsDb, reader } = testServers();
  let database: string;
  const web = () => adapters[1][1]();
  beforeAll(async () => {
    database = await freshShop('bridge');
  });

  it.each([
    ['plain', plain],
    ['TLS', tlsDb],
  ])('runs a statement on the %s server', async (_, server) => {
    const db = new Db(new ShopCreds(server.host, server.port, database, reader.user, reader.password), web);
    try {
      expect(await db.rows('SELECT 1 + 1 AS two, :word AS word', { word: 'ok' })).toEqual([
        { two: 2, word: 'ok' },
      ]);
      const [cipher] = await db.rows("SHOW SESSION STATUS LIKE 'Ssl_cipher'");
      // The server reports a cipher name only for an encrypted session. The comparison works both
      // ways: the TLS server must show one, and the plain server must not.
      expect(cipher.Value !== '').toBe(server === tlsDb);
    } finally {
      await db.drop();
    }
  });

  it('words a refused password as the phone would', async () => {
    // Server, database and user are the working ones from the tests above, which leaves the
    // password as the only cause of the refusal.
    const db = new Db(new ShopCreds(tlsDb.host, tlsDb.port, database, reader.user, 'wrong'), web);
    await expect(db.rows('SELECT 1')).rejects.toMatchObject({
      title: 'The user name or password was refused.',
    });
  });
});
