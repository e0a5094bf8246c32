// Test support (Node only): a scripted MySQL server on a real socket. Each connection runs the
// script with a Peer that reads the client's packets and sends the server's.
import * as net from 'node:net';
import { Duplex } from 'node:stream';
import * as tls from 'node:tls';

import { framed, greeting, ok } from './wire';

export class Peer {
  seq = 0;
  private out: { write(b: Uint8Array): void; end(): void };
  private buffered = new Uint8Array(0);
  private waiters: (() => void)[] = [];
  private ended = false;
  /** Every payload the client sent, in order. */
  readonly received: Uint8Array[] = [];

  constructor(private readonly socket: net.Socket) {
    this.out = socket;
    socket.on('data', (b) => this.take(b));
    socket.on('end', () => this.finish());
    socket.on('close', () => this.finish());
    socket.on('error', () => this.finish());
  }

  private take(b: Uint8Array): void {
    const merged = new Uint8Array(this.buffered.length + b.length);
    merged.set(this.buffered);
    merged.set(b, this.buffered.length);
    this.buffered = merged;
    this.wake();
  }

  private finish(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  private async bytes(n: number): Promise<Uint8Array> {
    while (this.buffered.length < n) {
      if (this.ended) throw new Error('the client closed the connection');
      await new Promise<void>((r) => this.waiters.push(r));
    }
    const v = this.buffered.slice(0, n);
    this.buffered = this.buffered.slice(n);
    return v;
  }

  /** The client's next payload (joined when split); its sequence id must be the expected one. */
  async read(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for (;;) {
      const head = await this.bytes(4);
      const len = head[0] | (head[1] << 8) | (head[2] << 16);
      if (head[3] !== this.seq) throw new Error(`client sent sequence id ${head[3]}, expected ${this.seq}`);
      this.seq = (this.seq + 1) & 255;
      parts.push(await this.bytes(len));
      if (len < 0xffffff) break;
    }
    const payload = Buffer.concat(parts);
    this.received.push(payload);
    return payload;
  }

  /** True once the client has closed its side. */
  get closed(): boolean {
    return this.ended;
  }

  /** Resolves with true once the client closes its side, or false after `ms`. */
  async closedWithin(ms: number): Promise<boolean> {
    const deadline = Date.now() + ms;
    while (!this.ended) {
      if (Date.now() > deadline) return false;
      await new Promise((r) => setTimeout(r, 5));
    }
    return true;
  }

  send(...payloads: Uint8Array[]): void {
    for (const p of payloads) {
      const f = framed(p, this.seq);
      this.seq = f.next;
      this.out.write(f.bytes);
    }
  }

  sendRaw(bytes: Uint8Array): void {
    this.out.write(bytes);
  }

  /** Turns the rest of the conversation into TLS, as a server does after SSLRequest. */
  async upgrade(key: string, cert: string): Promise<void> {
    const leftover = this.buffered;
    this.buffered = new Uint8Array(0);
    this.socket.removeAllListeners('data');
    // A stream in between, so bytes that came with the SSLRequest reach the TLS layer.
    const socket = this.socket;
    const pipe = new Duplex({
      read() {},
      write(chunk, _enc, done) {
        socket.write(chunk, done);
      },
      final(done) {
        socket.end();
        done();
      },
    });
    if (leftover.length > 0) pipe.push(leftover);
    socket.on('data', (b) => pipe.push(b));
    socket.on('end', () => pipe.push(null));
    const secure = new tls.TLSSocket(pipe, { isServer: true, key, cert });
    await new Promise<void>((resolve, reject) => {
      secure.once('secure', resolve);
      secure.once('error', reject);
    });
    this.out = secure;
    secure.on('data', (b) => this.take(b));
    secure.on('end', () => this.finish());
    secure.on('error', () => this.finish());
  }

  end(): void {
    this.out.end();
  }

  destroy(): void {
    this.socket.destroy();
  }
}

export type Script = (peer: Peer) => Promise<void>;

export type FakeServer = {
  host: string;
  port: number;
  /** Every connection's Peer, in order of arrival. */
  peers: Peer[];
  /** Failures of the script (a wrong packet from the client shows up here). */
  failures: Error[];
  stop(): Promise<void>;
};

/**
 * Starts scripted servers for the tests of the calling block: each is stopped after every test,
 * and a failure of its script fails that test.
 */
export function fakeServers(): (script: Script) => Promise<FakeServer> {
  let servers: FakeServer[] = [];
  afterEach(async () => {
    const failures = servers.flatMap((s) => s.failures);
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
    expect(failures).toEqual([]);
  });
  return async (script) => {
    const s = await startFakeServer(script);
    servers.push(s);
    return s;
  };
}

export async function startFakeServer(script: Script): Promise<FakeServer> {
  const peers: Peer[] = [];
  const failures: Error[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const peer = new Peer(socket);
    peers.push(peer);
    script(peer).catch((e: Error) => {
      failures.push(e);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    host: '127.0.0.1',
    port,
    peers,
    failures,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A 20-byte scramble without NULs, different each time. */
export function scramble(): Uint8Array {
  return Uint8Array.from({ length: 20 }, () => 1 + Math.floor(Math.random() * 126));
}

/** Greeting, any answer, OK, then OK to the character-set statement: a server that lets anyone in. */
export async function letIn(peer: Peer, caps?: number): Promise<void> {
  peer.send(greeting({ scramble: scramble(), caps }));
  await peer.read();
  peer.send(ok());
  await readQuery(peer);
  peer.send(ok());
}

/** The text of the client's next COM_QUERY. */
export async function readQuery(peer: Peer): Promise<string> {
  peer.seq = 0;
  const p = await peer.read();
  if (p[0] !== 0x03) throw new Error(`expected COM_QUERY, got command 0x${p[0].toString(16)}`);
  return Buffer.from(p.subarray(1)).toString('utf8');
}

/**
 * A whole server: greeting, any sign-in accepted, then every statement answered by `answer`
 * (payloads to send) until the client quits or goes. A client that leaves early is no failure.
 */
export function shopServer(
  answer: (sql: string, peer: Peer) => Promise<Uint8Array[]> | Uint8Array[],
): Script {
  return async (peer) => {
    peer.send(greeting({ scramble: scramble() }));
    if ((await peer.read().catch(() => null)) === null) return;
    peer.send(ok());
    for (;;) {
      peer.seq = 0;
      const p = await peer.read().catch(() => null);
      if (p === null || p[0] === 0x01) return;
      const sql = Buffer.from(p.subarray(1)).toString('utf8');
      peer.send(...(sql.startsWith('SET NAMES') ? [ok()] : await answer(sql, peer)));
    }
  };
}
