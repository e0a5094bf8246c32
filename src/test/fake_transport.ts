// Sockets for the shop connection that reach the real network, or fail or wait on cue, and record
// what they did. The one test double at the platform boundary: everything above it (the MySQL client,
// Db, AppState) runs for real.
import { createTransport } from '../platform/transport';
import type { TlsPeer, Transport, TransportHandlers } from '../platform/types';

/** What the next connection does: reach the server, fail with the platform's message, or wait for a release. */
export type Cue = { kind: 'pass' } | { kind: 'fail'; message: string } | { kind: 'hold'; gate: Promise<Cue> };

/** Connections that wait until `release` is called; they then do what the cue given to `release` says. */
export type Hold = { release(then?: Cue): void };

export const pass: Cue = { kind: 'pass' };
export const fail = (message: string): Cue => ({ kind: 'fail', message });

/** Messages as the platforms word them, for the failures the app words for the owner. */
export const REFUSED = 'Connection refused (connect ECONNREFUSED 127.0.0.1:3306)';
export const TIMED_OUT = 'connect timed out';
export const NO_LOOKUP = 'Failed host lookup (getaddrinfo ENOTFOUND db.example.in)';

const COM_QUERY = 0x03;

/**
 * Hands out sockets (`make` is what `AppState` and `Db` take as their transport) and decides, one
 * connection at a time, what each does: the queued cues first, then the standing one (`pass` at first).
 */
export class CuedTransports {
  /** Every connection asked for, in order: where it was to go. */
  readonly dialled: { host: string; port: number }[] = [];
  /** Connections turned away by a `fail` cue. */
  failed = 0;
  /** Connections that reached their server and are not closed yet. */
  open = 0;
  /** Connections that reached their server and have been closed since. */
  closed = 0;
  /** The text of every statement sent, in order (the client's own SET NAMES included). */
  readonly statements: string[] = [];
  /** TLS upgrades asked for. */
  upgrades = 0;
  private held = 0;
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

  /** The next connection waits for the returned release; by default it then passes. */
  holdNext(): Hold {
    const { cue, release } = holding();
    this.queue.push(cue);
    return { release };
  }

  /** Every connection without a queued cue waits from now on; the release lets them all go, and later ones do as it says. */
  holdAll(): Hold {
    const { cue, release } = holding();
    this.standing = cue;
    return {
      release: (then = pass) => {
        this.standing = then;
        release(then);
      },
    };
  }

  /** Connections that pass to `host`:`port` reach `to` instead, as a name server or a NAT would send them. */
  route(host: string, port: number, to: { host: string; port: number }): this {
    this.routes.set(`${host}:${port}`, to);
    return this;
  }

  /** Connections waiting for a release now. */
  get waiting(): number {
    return this.held;
  }

  /** @internal Records the connection and gives its cue and where a passing one really goes. */
  take(host: string, port: number): { cue: Cue; to: { host: string; port: number } } {
    this.dialled.push({ host, port });
    const cue = this.queue.shift() ?? this.standing;
    return { cue, to: this.routes.get(`${host}:${port}`) ?? { host, port } };
  }

  /** @internal Waits out a hold cue, counted in `waiting` meanwhile. */
  async settleCue(cue: Cue): Promise<Cue> {
    while (cue.kind === 'hold') {
      this.held++;
      try {
        cue = await cue.gate;
      } finally {
        this.held--;
      }
    }
    if (cue.kind === 'fail') this.failed++;
    return cue;
  }
}

function holding(): { cue: Cue; release: (then?: Cue) => void } {
  let open!: (then: Cue) => void;
  const gate = new Promise<Cue>((resolve) => (open = resolve));
  return { cue: { kind: 'hold', gate }, release: (then = pass) => open(then) };
}

class CuedTransport implements Transport {
  private handlers: TransportHandlers | undefined;
  private real: Transport | undefined;
  private connected = false;
  private closed = false;

  constructor(private readonly owner: CuedTransports) {}

  listen(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    const taken = this.owner.take(host, port);
    const cue = await this.owner.settleCue(taken.cue);
    if (this.closed) throw new Error('closed');
    if (cue.kind === 'fail') throw new Error(cue.message);
    const real = createTransport();
    if (this.handlers) real.listen(this.handlers);
    this.real = real;
    await real.connect(taken.to.host, taken.to.port, timeoutMs);
    if (this.closed) return;
    this.connected = true;
    this.owner.open++;
  }

  write(bytes: Uint8Array): void {
    // A command packet starts a sequence (id 0); 0x03 is COM_QUERY, its text follows.
    if (bytes.length > 4 && bytes[3] === 0 && bytes[4] === COM_QUERY)
      this.owner.statements.push(new TextDecoder().decode(bytes.subarray(5)));
    this.real?.write(bytes);
  }

  startTls(preface: Uint8Array, serverName: string): Promise<TlsPeer> {
    this.owner.upgrades++;
    if (!this.real) return Promise.reject(new Error('not connected'));
    return this.real.startTls(preface, serverName);
  }

  close(): void {
    if (this.connected) {
      this.owner.open--;
      this.owner.closed++;
    }
    this.connected = false;
    this.closed = true;
    this.real?.close();
  }
}

/** Resolves once `done` holds, checking after each turn of the event loop; fails after `ms`. */
export async function until(done: () => boolean, ms = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets every promise callback already queued, and the ones they queue, run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}
