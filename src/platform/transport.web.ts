// Browser: a page cannot open TCP sockets, so each connection is a WebSocket to the local preview
// bridge, which runs the Node transport on its side and relays its bytes and its failure texts.
import { base64Encode } from '../data/bytes';
import { SocketError, type TlsPeer, type Transport, type TransportHandlers } from './types';

/** Where the bridge listens and the token it wants; the preview server writes it into the page. */
export type BridgeConfig = { url: string; token: string };

/** The global under which the served page carries its `BridgeConfig`. */
export const BRIDGE_GLOBAL = '__MARLO_BRIDGE__';
/** The subprotocol the bridge speaks; the token travels as a second one (a page cannot set headers). */
export const BRIDGE_PROTOCOL = 'marlo-bridge.1';
export const TOKEN_PROTOCOL_PREFIX = 'token.';

/** Control messages, as JSON text frames; the socket's bytes go as binary frames both ways. */
export type ToBridge =
  | { type: 'connect'; host: string; port: number; timeoutMs: number }
  | { type: 'startTls'; preface: string; serverName: string };
export type FromBridge =
  | { type: 'connected' }
  | { type: 'tls-up'; keySha256: string }
  | { type: 'end' }
  | { type: 'error'; message: string; code?: string };

/** The browser's WebSocket constructor, or one of the same shape (Node tests pass one built on `ws`). */
export type WebSocketClass = new (url: string, protocols: string[]) => WebSocket;

export type WebTransportOptions = {
  /** Default: the page's own `BridgeConfig`. */
  bridge?: BridgeConfig;
  /** Default: the global WebSocket. */
  WebSocket?: WebSocketClass;
};

export const NO_BRIDGE =
  'This web page has no connection bridge: open it through the preview server (npm run demo).';

function pageBridge(): BridgeConfig | undefined {
  const found = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] as Partial<BridgeConfig> | undefined;
  if (typeof found?.url !== 'string' || typeof found?.token !== 'string') return undefined;
  return { url: found.url, token: found.token };
}

/** `peer` is what a `tls-up` carried; a connect ignores it. */
type Waiting = { resolve(peer: TlsPeer | undefined): void; reject(e: Error): void };

const SHA256_HEX = /^[0-9a-f]{64}$/;

class WebTransport implements Transport {
  private handlers: TransportHandlers | null = null;
  private socket: WebSocket | null = null;
  private closed = false;
  private finished = false;
  /** The connect or startTls that waits for the bridge's answer. */
  private waiting: Waiting | null = null;

  constructor(private readonly options: WebTransportOptions) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const bridge = this.options.bridge ?? pageBridge();
    const Socket = this.options.WebSocket ?? globalThis.WebSocket;
    if (bridge === undefined || Socket === undefined) return Promise.reject(new Error(NO_BRIDGE));
    if (this.closed) return Promise.reject(new Error('The socket was closed while connecting'));
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new Socket(bridge.url, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + bridge.token]);
      } catch (e) {
        reject(new Error(`The connection bridge could not be reached (${(e as Error).message})`));
        return;
      }
      this.socket = socket;
      socket.binaryType = 'arraybuffer';
      // The same words as the Node transport's, so the owner reads the same failure.
      const timer = setTimeout(() => {
        this.waiting = null;
        this.shut();
        reject(new Error(`Connection timed out (connect ${host}:${port} after ${timeoutMs} ms)`));
      }, timeoutMs);
      this.waiting = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      socket.onopen = () => this.send({ type: 'connect', host, port, timeoutMs });
      socket.onmessage = (event: MessageEvent) => this.receive(event.data);
      socket.onclose = (event: CloseEvent) => this.gone(event.code);
      // A close event always follows and says the rest.
      socket.onerror = () => {};
    });
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.socket === null || this.socket.readyState !== 1) return;
    this.socket.send(bytes);
  }

  startTls(preface: Uint8Array, serverName: string): Promise<TlsPeer> {
    const socket = this.socket;
    if (this.closed || socket === null || socket.readyState !== 1 || this.waiting !== null)
      return Promise.reject(new Error('The socket is not open'));
    return new Promise((resolve, reject) => {
      this.waiting = {
        resolve: (peer) =>
          peer === undefined
            ? reject(new Error('The connection bridge did not say which server answered'))
            : resolve(peer),
        reject,
      };
      // The bridge writes the preface in plain and holds every reply for the TLS handshake.
      this.send({ type: 'startTls', preface: base64Encode(preface), serverName });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = this.waiting;
    this.waiting = null;
    this.shut();
    waiting?.reject(new Error('The socket was closed while connecting'));
  }

  private send(message: ToBridge): void {
    if (this.socket?.readyState === 1) this.socket.send(JSON.stringify(message));
  }

  private receive(frame: unknown): void {
    if (this.closed) return;
    if (typeof frame !== 'string') {
      // binaryType is 'arraybuffer'; no instanceof: the buffer may come from another realm.
      this.handlers?.data(new Uint8Array(frame as ArrayBuffer));
      return;
    }
    let message: FromBridge;
    try {
      message = JSON.parse(frame) as FromBridge;
    } catch {
      this.fail('The connection bridge sent something it should not');
      return;
    }
    switch (message.type) {
      case 'connected':
        this.settle()?.resolve(undefined);
        return;
      case 'tls-up': {
        const key = String(message.keySha256);
        this.settle()?.resolve(SHA256_HEX.test(key) ? { keySha256: key } : undefined);
        return;
      }
      case 'end': {
        const waiting = this.settle();
        if (waiting) waiting.reject(new Error('The server closed the connection'));
        else this.finish(() => this.handlers?.end());
        this.shut();
        return;
      }
      case 'error':
        this.fail(String(message.message), typeof message.code === 'string' ? message.code : undefined);
        return;
    }
  }

  /** A failure: it rejects what waits, else it goes to the error handler. */
  private fail(message: string, code?: string): void {
    const waiting = this.settle();
    if (waiting) waiting.reject(code === undefined ? new Error(message) : new SocketError(message, code));
    else this.finish(() => this.handlers?.error(message));
    this.shut();
  }

  private gone(code: number): void {
    if (this.closed) return;
    this.fail(`The connection bridge closed the socket (code ${code})`);
  }

  private settle(): Waiting | null {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting;
  }

  private finish(report: () => void): void {
    if (this.closed || this.finished) return;
    this.finished = true;
    // After the bytes before it have been read: a WebSocket may hand over several frames in one
    // task, and a server's last packet (a refused sign-in) must not lose to its end.
    setTimeout(() => {
      if (!this.closed) report();
    }, 0);
  }

  /** Drops the WebSocket; the bridge then closes the shop socket. */
  private shut(): void {
    const socket = this.socket;
    if (socket === null) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = () => {};
    if (socket.readyState === 0 || socket.readyState === 1) socket.close(1000);
  }
}

/** A new, unconnected socket through the page's bridge. */
export function createTransport(options: WebTransportOptions = {}): Transport {
  return new WebTransport(options);
}
