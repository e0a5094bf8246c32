// A socket maker for tests: the real Node transport, which can be told to refuse, or to hold
// every connection attempt until released, and which counts the sockets still open.
import { createTransport } from '../platform/transport';
import type { Transport, TransportHandlers } from '../platform/types';

const COM_QUERY = 0x03;

export type CueMode = 'pass' | 'refuse' | 'hold';

export class CueTransport {
  mode: CueMode = 'pass';
  /** Connection attempts, whatever became of them. */
  attempts = 0;
  /** Attempts turned away in `refuse` mode. */
  refused = 0;
  /** Sockets connected and not yet closed. */
  open = 0;
  /** Sockets that were connected and have been closed since. */
  closed = 0;
  /** The text of every statement sent, in order (the client's own SET NAMES included). */
  statements: string[] = [];
  private held: (() => void)[] = [];

  /** Hand this to AppState as its `transport`. */
  readonly make = (): Transport => {
    const real = createTransport();
    let connected = false;
    const close = () => {
      if (connected) {
        this.open--;
        this.closed++;
      }
      connected = false;
      real.close();
    };
    return {
      listen: (handlers: TransportHandlers) => real.listen(handlers),
      connect: async (host, port, timeoutMs) => {
        this.attempts++;
        if (this.mode === 'hold') await new Promise<void>((go) => this.held.push(go));
        if (this.mode === 'refuse') {
          this.refused++;
          throw new Error(`Connection refused (connect ECONNREFUSED ${host}:${port})`);
        }
        await real.connect(host, port, timeoutMs);
        connected = true;
        this.open++;
      },
      write: (bytes) => {
        // A command packet starts a sequence (id 0); 0x03 is COM_QUERY, its text follows.
        if (bytes.length > 4 && bytes[3] === 0 && bytes[4] === COM_QUERY)
          this.statements.push(new TextDecoder().decode(bytes.subarray(5)));
        real.write(bytes);
      },
      startTls: (preface, serverName) => real.startTls(preface, serverName),
      close,
    };
  };

  /** Lets every held attempt go on, in whatever mode is set by then. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  get waiting(): number {
    return this.held.length;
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
