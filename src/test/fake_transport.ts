// Sockets for the shop connection that reach the real network, or fail or wait on cue. The one test
// double at the platform boundary: everything above it (the MySQL client, Db, AppState) runs for real.
import { createTransport } from '../platform/transport';
import type { Transport, TransportHandlers } from '../platform/types';

/** What the next connection does: reach the server, fail with the platform's message, or wait for a release. */
export type Cue = { kind: 'pass' } | { kind: 'fail'; message: string } | { kind: 'hold'; gate: Promise<Cue> };

/** A connection that waits until `release` is called; it then does what the cue given to `release` says. */
export type Hold = { release(then?: Cue): void };

export const pass: Cue = { kind: 'pass' };
export const fail = (message: string): Cue => ({ kind: 'fail', message });

/** Messages as the platforms word them, for the failures the app words for the owner. */
export const REFUSED = 'Connection refused (connect ECONNREFUSED 127.0.0.1:3306)';
export const TIMED_OUT = 'connect timed out';
export const NO_LOOKUP = 'Failed host lookup (getaddrinfo ENOTFOUND db.example.in)';

/**
 * Hands out sockets (`make` is what `AppState` and `Db` take as their transport) and decides, one
 * connection at a time, what each does: the queued cues first, then the standing one (`pass` at first).
 */
export class CuedTransports {
  /** Every connection asked for, in order: where it was to go. */
  readonly dialled: { host: string; port: number }[] = [];
  private queue: Cue[] = [];
  private standing: Cue = pass;
  private routes = new Map<string, { host: string; port: number }>();

  readonly make = (): Transport => new CuedTransport(this);

  /** The next connection does `cue`; later ones go on with the queue, then the standing cue. */
  next(cue: Cue): this {
    this.queue.push(cue);
    return this;
  }

  /** Every connection without a queued cue does `cue` from now on. */
  always(cue: Cue): this {
    this.standing = cue;
    return this;
  }

  /** The next connection waits for the returned release; by default it then fails as `then` says. */
  holdNext(): Hold {
    let release!: (then: Cue) => void;
    const gate = new Promise<Cue>((resolve) => (release = resolve));
    this.queue.push({ kind: 'hold', gate });
    return { release: (then = pass) => release(then) };
  }

  /** Connections that pass to `host`:`port` reach `to` instead, as a name server or a NAT would send them. */
  route(host: string, port: number, to: { host: string; port: number }): this {
    this.routes.set(`${host}:${port}`, to);
    return this;
  }

  /** @internal Records the connection and gives its cue and where a passing one really goes. */
  take(host: string, port: number): { cue: Cue; to: { host: string; port: number } } {
    this.dialled.push({ host, port });
    const cue = this.queue.shift() ?? this.standing;
    return { cue, to: this.routes.get(`${host}:${port}`) ?? { host, port } };
  }
}

class CuedTransport implements Transport {
  private handlers: TransportHandlers | undefined;
  private real: Transport | undefined;
  private closed = false;

  constructor(private readonly owner: CuedTransports) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    let { cue, to } = this.owner.take(host, port);
    while (cue.kind === 'hold') cue = await cue.gate;
    if (this.closed) throw new Error('closed');
    if (cue.kind === 'fail') throw new Error(cue.message);
    const real = createTransport();
    if (this.handlers) real.listen(this.handlers);
    this.real = real;
    await real.connect(to.host, to.port, timeoutMs);
  }

  write(bytes: Uint8Array): void {
    this.real?.write(bytes);
  }

  startTls(preface: Uint8Array, serverName: string): Promise<void> {
    if (!this.real) return Promise.reject(new Error('not connected'));
    return this.real.startTls(preface, serverName);
  }

  close(): void {
    this.closed = true;
    this.real?.close();
  }
}
