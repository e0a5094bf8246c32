// A TCP proxy on loopback that makes a slow link out of a fast one: every chunk waits its delay
// in each direction, and the chunks of one direction leave in the order they came. A connection
// costs what TCP's handshake costs on such a link: the server hears of it once the client's SYN
// and ACK have crossed (1.5 round trips), so its greeting reaches the client 2 round trips after
// the dial. TLS is charged by the same delays, packet by packet, when the server speaks it. It
// counts the connections and shows the benchmark what the client sent.
import net from 'node:net';

/** How slow the link is: `upMs` from client to server, `downMs` from server to client. */
export type Link = { upMs: number; downMs: number };

/** A round trip of `ms`, half each way. */
export const roundTrip = (ms: number): Link => ({ upMs: ms / 2, downMs: ms / 2 });

export const roundTripMs = (link: Link): number => link.upMs + link.downMs;

/** One direction of one connection: chunks leave `ms` after they came, never overtaking each other. */
class DelayedPipe {
  private lastDue = 0;
  private ended = false;

  constructor(
    private readonly to: net.Socket,
    private readonly ms: () => number,
  ) {}

  push(chunk: Buffer): void {
    this.later(() => {
      if (!this.to.destroyed) this.to.write(chunk);
    });
  }

  /** The far side closed: close this side once everything before it is through. */
  end(): void {
    this.later(() => this.to.end());
  }

  private later(then: () => void): void {
    if (this.ended) return;
    const due = Math.max(performance.now() + this.ms(), this.lastDue);
    this.lastDue = due;
    setTimeout(then, Math.max(0, due - performance.now()));
  }

  drop(): void {
    this.ended = true;
  }
}

export class DelayProxy {
  /** Connections accepted so far. */
  connections = 0;
  /** Called with every chunk a client sends, before it is delayed; `id` numbers the connection from 1. */
  onClientBytes: (id: number, chunk: Buffer) => void = () => {};
  /** Called with every chunk the server sends, before it is delayed. */
  onServerBytes: (id: number, chunk: Buffer) => void = () => {};
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly port: number,
    public link: Link,
  ) {}

  /** Listens on a free port of 127.0.0.1 and forwards to `target`. */
  static async start(target: { host: string; port: number }, link: Link): Promise<DelayProxy> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const proxy = new DelayProxy(server, (server.address() as net.AddressInfo).port, link);
    server.on('connection', (client) => proxy.forward(client, target));
    return proxy;
  }

  private forward(client: net.Socket, target: { host: string; port: number }): void {
    const id = ++this.connections;
    // SYN up, SYN-ACK down, ACK up: only then does the server accept and send its greeting.
    const handshakeMs = 2 * this.link.upMs + this.link.downMs;
    const shop = new net.Socket();
    const dial = setTimeout(() => shop.connect(target.port, target.host), handshakeMs);
    client.once('close', () => clearTimeout(dial));
    for (const s of [client, shop]) {
      s.setNoDelay(true);
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
    }
    const up = new DelayedPipe(shop, () => this.link.upMs);
    const down = new DelayedPipe(client, () => this.link.downMs);
    client.on('data', (chunk) => {
      this.onClientBytes(id, chunk);
      up.push(chunk);
    });
    shop.on('data', (chunk) => {
      this.onServerBytes(id, chunk);
      down.push(chunk);
    });
    client.on('end', () => up.end());
    shop.on('end', () => down.end());
    // A reset on either side resets the other at once, as a dropped link would.
    const reset = () => {
      up.drop();
      down.drop();
      client.destroy();
      shop.destroy();
    };
    client.on('error', reset);
    shop.on('error', reset);
  }

  /** Stops listening and closes every connection. */
  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
