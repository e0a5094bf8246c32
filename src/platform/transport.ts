// Node: node:net and node:tls.
import { createHash, X509Certificate } from 'node:crypto';
import * as net from 'node:net';
import * as tls from 'node:tls';

import { SocketError, type RelayTransport, type TlsPeer, type TransportHandlers } from './types';

/** Words that the shop connection's failure wording looks for, by Node's error code. */
const WORDS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
  EAI_NONAME: 'Failed host lookup',
  EAI_FAIL: 'Failed host lookup',
  ETIMEDOUT: 'Connection timed out',
  ECONNRESET: 'Connection reset by peer',
  EPIPE: 'Broken pipe',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
};

/** Node's failure as a SocketError with its code, when it has one. */
function socketError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException)?.code;
  const text = describeNodeError(e);
  return typeof code === 'string' ? new SocketError(text, code) : new Error(text);
}

/** "Connection refused (connect ECONNREFUSED 127.0.0.1:1)": the words, then Node's own text. */
export function describeNodeError(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const message = err?.message ?? String(e);
  const words = err?.code !== undefined ? WORDS[err.code] : undefined;
  // An unlisted code, or an error without one, gives Node's message alone, so no failure loses its
  // text.
  return words === undefined ? message : `${words} (${message})`;
}

export type NodeTransportOptions = {
  /** The local address to connect from (tests reach a server from 127.0.0.2 this way). */
  localAddress?: string;
};

// A FIN after COM_QUIT is polite; a peer that never closes its side is cut off after this.
const LINGER_MS = 2000;

class NodeTransport implements RelayTransport {
  private handlers: TransportHandlers | null = null;
  private socket: net.Socket | tls.TLSSocket | null = null;
  /**
   * Set by close and not cleared again. It silences the handlers altogether, while finished
   * records that an end or an error has already been reported.
   */
  private closed = false;
  private finished = false;
  private paused = false;
  /** The socket's events go to the handlers (not during a TLS upgrade). */
  private following = false;

  constructor(private readonly options: NodeTransportOptions) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port, localAddress: this.options.localAddress });
      this.socket = socket;
      socket.setNoDelay(true);
      const timer = setTimeout(() => {
        socket.destroy();
        reject(
          new SocketError(
            `Connection timed out (connect ${host}:${port} after ${timeoutMs} ms)`,
            'ETIMEDOUT',
          ),
        );
      }, timeoutMs);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        if (this.closed) {
          socket.destroy();
          reject(new Error('The socket was closed while connecting'));
          return;
        }
        this.follow(socket);
        resolve();
      });
      socket.once('error', (e) => {
        clearTimeout(timer);
        socket.destroy();
        reject(socketError(e));
      });
    });
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.socket === null || this.socket.destroyed) return;
    this.socket.write(bytes);
  }

  pause(): void {
    this.paused = true;
    this.socket?.pause();
  }

  resume(): void {
    this.paused = false;
    // During a TLS upgrade only the flag changes; follow reads it after the handshake and pauses
    // or resumes the new socket accordingly.
    if (this.following) this.socket?.resume();
  }

  get queued(): number {
    const socket = this.socket;
    return socket === null || socket.destroyed ? 0 : socket.writableLength;
  }

  onDrained(then: () => void): void {
    const socket = this.socket;
    if (socket === null || socket.destroyed || socket.writableLength === 0) then();
    else socket.once('drain', then);
  }

  startTls(preface: Uint8Array, serverName: string): Promise<TlsPeer> {
    const plain = this.socket;
    if (plain === null || this.closed) return Promise.reject(new Error('The socket is not open'));
    return new Promise((resolve, reject) => {
      // No byte may be read in plain once the server could answer in TLS.
      plain.removeAllListeners('data');
      plain.removeAllListeners('end');
      plain.removeAllListeners('close');
      plain.removeAllListeners('error');
      // An 'error' event without a listener is thrown by Node and can end the process, so a silent
      // listener replaces those just removed.
      plain.on('error', () => {});
      plain.pause();
      this.following = false;
      // Queued before the TLS client starts, so the preface leaves in plain ahead of the first
      // handshake message.
      plain.write(preface);
      // SNI carries host names only: isIP gives 0 for a name, which is sent, and 4 or 6 for an
      // address, which is left out.
      const secure = tls.connect({
        socket: plain,
        servername: net.isIP(serverName) === 0 && serverName !== '' ? serverName : undefined,
        rejectUnauthorized: false,
      });
      // Replaced before the handshake is done, so that a close in the meantime acts on the TLS
      // socket.
      this.socket = secure;
      const onError = (e: Error) => {
        secure.destroy();
        reject(new Error(describeNodeError(e)));
      };
      secure.once('error', onError);
      secure.once('secureConnect', () => {
        secure.removeListener('error', onError);
        if (this.closed) {
          secure.destroy();
          reject(new Error('The socket was closed during the TLS handshake'));
          return;
        }
        const raw = secure.getPeerCertificate().raw as Buffer | undefined;
        if (raw === undefined) {
          secure.destroy();
          reject(new Error('The server presented no certificate'));
          return;
        }
        this.follow(secure);
        resolve({ keySha256: publicKeySha256(raw) });
      });
      // This listener outlives the handshake, but rejecting a settled promise does nothing. After
      // an error, onError has rejected first, so the error's own text is kept.
      secure.once('close', () =>
        reject(new Error('The server closed the connection during the TLS handshake')),
      );
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.socket;
    if (socket === null) return;
    socket.removeAllListeners('data');
    socket.removeAllListeners('end');
    socket.removeAllListeners('close');
    socket.removeAllListeners('error');
    socket.on('error', () => {});
    if (socket.destroyed) return;
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    // The linger timer alone does not keep the process running.
    timer.unref?.();
    socket.once('close', () => clearTimeout(timer));
  }

  /** Hands the socket's events to the handlers, at most one of end and error. */
  private follow(socket: net.Socket): void {
    this.following = true;
    socket.on('data', (chunk: Buffer) => {
      // A plain view: slicing a Buffer makes a Buffer, which costs far more per packet.
      if (!this.closed) this.handlers?.data(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    socket.on('end', () => this.finish(() => this.handlers?.end()));
    socket.on('error', (e) => this.finish(() => this.handlers?.error(describeNodeError(e))));
    // A 'close' also follows an 'end' or an 'error', and finish lets only the first through.
    // Listening here as well covers a socket that closes without either.
    socket.on('close', () => this.finish(() => this.handlers?.end()));
    if (this.paused) socket.pause();
    else socket.resume();
  }

  private finish(report: () => void): void {
    if (this.closed || this.finished) return;
    this.finished = true;
    report();
  }
}

/** SHA-256 of a DER certificate's SubjectPublicKeyInfo, lower-case hex. */
export function publicKeySha256(certificateDer: Uint8Array): string {
  // Only the public key is hashed, so a renewed certificate that keeps its key pair gives the same
  // value.
  const spki = new X509Certificate(certificateDer).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('hex');
}

/** A new, unconnected socket. */
export function createTransport(options: NodeTransportOptions = {}): RelayTransport {
  return new NodeTransport(options);
}
