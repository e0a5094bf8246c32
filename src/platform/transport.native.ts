// Android: the local shop-socket module (Kotlin), one native socket per transport, named by an id.
import ShopSocket, { ERR_OTHER_KEY, type ShopSocketModule } from '../../modules/shop-socket/src';
import { KeyRefusedError, type TlsPeer, type Transport, type TransportHandlers } from './types';

export const NO_MODULE =
  'This build has no shop socket module: install a development build of the app (see docs/android.md).';

type Subscription = { remove(): void };
type Waiting = { resolve(): void; reject(e: Error): void };

const SHA256_HEX = /^[0-9a-f]{64}$/;

let lastId = 0;

// The module checks a Uint8Array by its constructor's name, so a subclass such as Buffer is refused.
const plainBytes = (b: Uint8Array): Uint8Array =>
  b.constructor === Uint8Array ? b : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

class NativeTransport implements Transport {
  private readonly id = ++lastId;
  private handlers: TransportHandlers | null = null;
  private subscriptions: Subscription[] = [];
  private started = false;
  private connected = false;
  private closed = false;
  private finished = false;
  /** The connect or startTls in flight. */
  private waiting: Waiting | null = null;
  /** Bytes written while the TLS upgrade runs: they belong inside TLS. */
  private held: Uint8Array[] | null = null;

  constructor(private readonly native: ShopSocketModule | null) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const native = this.native;
    if (native === null) return Promise.reject(new Error(NO_MODULE));
    if (this.closed) return Promise.reject(new Error('The socket was closed while connecting'));
    if (this.started) return Promise.reject(new Error('The socket was already opened'));
    this.started = true;
    // Before connecting, so that nothing the socket says is missed.
    this.subscriptions = [
      native.addListener('data', (e) => {
        if (e.id === this.id && !this.closed && !this.finished) this.handlers?.data(bytesOf(e.bytes));
      }),
      native.addListener('end', (e) => {
        if (e.id === this.id) this.fail(null);
      }),
      native.addListener('error', (e) => {
        if (e.id === this.id) this.fail(String(e.message));
      }),
    ];
    return new Promise((resolve, reject) => {
      // The native limit covers only the TCP connect; this one covers the name lookup too.
      const timer = setTimeout(() => {
        this.waiting = null;
        this.shut();
        reject(new Error(`Connection timed out (connect ${host}:${port} after ${timeoutMs} ms)`));
      }, timeoutMs);
      const waiting: Waiting = {
        resolve: () => {
          clearTimeout(timer);
          this.connected = true;
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.waiting = waiting;
      native.connect(this.id, host, port, timeoutMs).then(
        () => this.settle(waiting)?.resolve(),
        (e: unknown) => {
          const w = this.settle(waiting);
          if (w === null) return;
          this.shut();
          w.reject(new Error(messageOf(e)));
        },
      );
    });
  }

  write(bytes: Uint8Array): void {
    if (this.closed || this.finished || !this.connected) return;
    if (this.held !== null) this.held.push(bytes);
    else this.native?.write(this.id, plainBytes(bytes));
  }

  startTls(preface: Uint8Array, serverName: string, rememberedKeySha256?: string): Promise<TlsPeer> {
    const native = this.native;
    if (native === null || this.closed || this.finished || !this.connected || this.waiting !== null)
      return Promise.reject(new Error('The socket is not open'));
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { resolve: () => {}, reject };
      this.waiting = waiting;
      this.held = [];
      native.startTls(this.id, plainBytes(preface), serverName, rememberedKeySha256 ?? null).then(
        (keySha256: unknown) => {
          if (this.settle(waiting) === null) return;
          if (typeof keySha256 !== 'string' || !SHA256_HEX.test(keySha256)) {
            this.shut();
            reject(new Error('The socket module did not say which server answered'));
            return;
          }
          const held = this.held ?? [];
          this.held = null;
          for (const bytes of held) native.write(this.id, plainBytes(bytes));
          resolve({ keySha256 });
        },
        (e: unknown) => {
          if (this.settle(waiting) === null) return;
          // A failed handshake leaves nothing to read or write: the native socket is gone.
          this.shut();
          const seen = messageOf(e);
          const otherKey = (e as { code?: unknown })?.code === ERR_OTHER_KEY && SHA256_HEX.test(seen);
          reject(otherKey ? new KeyRefusedError(seen) : new Error(seen));
        },
      );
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

  /** The socket ended (`message` null) or failed: whatever waits is rejected, else one handler runs. */
  private fail(message: string | null): void {
    if (this.closed || this.finished) return;
    const waiting = this.waiting;
    this.waiting = null;
    this.shut();
    if (waiting !== null) waiting.reject(new Error(message ?? 'The server closed the connection'));
    else if (message === null) this.handlers?.end();
    else this.handlers?.error(message);
  }

  /** Gives `waiting` back only while it is still the one in flight. */
  private settle(waiting: Waiting): Waiting | null {
    if (this.waiting !== waiting) return null;
    this.waiting = null;
    return waiting;
  }

  /** No handler runs after this; the native socket closes behind the bytes already queued. */
  private shut(): void {
    if (this.finished) return;
    this.finished = true;
    this.held = null;
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
    if (this.started) this.native?.close(this.id);
  }
}

// Kotlin's ByteArray arrives as a Uint8Array today; take an ArrayBuffer too.
const bytesOf = (b: Uint8Array | ArrayBuffer): Uint8Array =>
  b instanceof Uint8Array ? b : new Uint8Array(b);

/** A new, unconnected socket. */
export function createTransport(): Transport {
  return new NativeTransport(ShopSocket);
}
