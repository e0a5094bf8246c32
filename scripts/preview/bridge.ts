// One WebSocket from the page drives one Node transport: control messages as JSON text, the
// socket's bytes as binary frames, and the Node transport's own failure texts passed on as they are.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import type { RawData, WebSocket } from 'ws';

import { describeNodeError } from '../../src/platform/transport';
import { SocketError, type RelayTransport } from '../../src/platform/types';
import type { FromBridge, ToBridge } from '../../src/platform/transport.web';

const MAX_TIMEOUT_MS = 120_000;
const MAX_HOST_LENGTH = 253;

// Either side may hold this much that the other has not taken before the bridge stops reading
// from the one that sends: a peer that never reads costs the bridge about this, not all it is sent.
export const HIGH_WATER = 1 << 20;
const LOW_WATER = 256 << 10;

// Labels of letters, digits, hyphens and underscores, dot-separated, with an optional final dot.
const HOST_NAME =
  /^[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,61}[A-Za-z0-9_])?)*\.?$/;

/** A host name or an IP address, nothing else (no NUL, space, URL or port). */
export function isHostText(host: string): boolean {
  return host.length > 0 && host.length <= MAX_HOST_LENGTH && (isIP(host) !== 0 || HOST_NAME.test(host));
}

// No shop server lives at these; they reach this machine's own services, the network's metadata
// service (169.254.169.254) or every host at once. IPv4-mapped IPv6 forms are matched too.
const NOT_DIALLED: readonly (readonly [BlockList, string])[] = (() => {
  const list = (add: (b: BlockList) => void): BlockList => {
    const b = new BlockList();
    add(b);
    return b;
  };
  return [
    [
      list((b) => {
        b.addSubnet('0.0.0.0', 8, 'ipv4');
        b.addAddress('::', 'ipv6');
      }),
      'an unspecified address',
    ],
    [
      list((b) => {
        b.addSubnet('169.254.0.0', 16, 'ipv4');
        b.addSubnet('fe80::', 10, 'ipv6');
      }),
      'a link-local address',
    ],
    [
      list((b) => {
        b.addSubnet('224.0.0.0', 4, 'ipv4');
        b.addSubnet('ff00::', 8, 'ipv6');
      }),
      'a multicast address',
    ],
  ];
})();

/** Why the bridge will not dial this IP address, or undefined when it will. */
export function refusedAddress(address: string): string | undefined {
  const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
  return NOT_DIALLED.find(([list]) => list.check(address, family))?.[1];
}

type Lookup = (host: string) => Promise<readonly { address: string }[]>;
const lookUpAll: Lookup = (host) => lookup(host, { all: true, verbatim: true });

/**
 * The address to dial for `host`: the host itself when it is an address, else the first that its
 * name resolves to. A name with any refused address is refused, and the address, not the name,
 * is dialled, so the name cannot resolve elsewhere between the check and the connect.
 */
export async function targetOf(host: string, lookUp: Lookup = lookUpAll): Promise<string> {
  const addresses = isIP(host) !== 0 ? [host] : (await lookUp(host)).map((a) => a.address);
  for (const address of addresses) {
    const why = refusedAddress(address);
    if (why !== undefined)
      throw new Error(`The preview bridge does not connect to ${address}: it is ${why}, not a shop's server`);
  }
  if (addresses.length === 0) throw new Error(`Failed host lookup (no address for ${host})`);
  return addresses[0];
}

/** The message if it is a well-formed request, else undefined. */
function parse(text: string): ToBridge | undefined {
  let m: Record<string, unknown>;
  try {
    m = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (m === null || typeof m !== 'object') return undefined;
  if (m.type === 'connect') {
    const { host, port, timeoutMs } = m;
    if (typeof host !== 'string' || !isHostText(host)) return undefined;
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return undefined;
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || timeoutMs > MAX_TIMEOUT_MS) return undefined;
    return { type: 'connect', host, port: port as number, timeoutMs };
  }
  if (m.type === 'startTls') {
    const { preface, serverName } = m;
    if (typeof preface !== 'string' || typeof serverName !== 'string') return undefined;
    if (serverName !== '' && !isHostText(serverName)) return undefined;
    return { type: 'startTls', preface, serverName };
  }
  return undefined;
}

function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/** A failure as the page's transport gets it: the text, and the socket's code when it has one. */
function failure(e: unknown): FromBridge {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' ? { type: 'error', message, code } : { type: 'error', message };
}

/** Relays `ws` to `transport` until either side ends; closing one closes the other. */
export function relay(ws: WebSocket, transport: RelayTransport): void {
  let phase: 'new' | 'connecting' | 'open' | 'tls' | 'done' = 'new';
  // Bytes that arrive before the page has been told that the connect or the TLS upgrade is done.
  let held: Uint8Array[] | null = null;

  let heldBytes = 0;
  let shopPaused = false;

  const tell = (message: FromBridge) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  // The page reads slowly: stop reading the shop until what waits for the page has gone out.
  const pageCaughtUp = () => {
    if (shopPaused && ws.bufferedAmount <= LOW_WATER) {
      shopPaused = false;
      transport.resume();
    }
  };
  const forward = (bytes: Uint8Array) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(bytes, { binary: true }, pageCaughtUp);
    if (!shopPaused && ws.bufferedAmount > HIGH_WATER) {
      shopPaused = true;
      transport.pause();
    }
  };
  const hold = (bytes: Uint8Array) => {
    held!.push(bytes);
    heldBytes += bytes.length;
    if (!shopPaused && heldBytes > HIGH_WATER) {
      shopPaused = true;
      transport.pause();
    }
  };
  const finish = (last?: FromBridge) => {
    if (phase === 'done') return;
    phase = 'done';
    if (last) tell(last);
    transport.close();
    if (ws.readyState === ws.OPEN) ws.close(1000);
  };
  const release = (message: FromBridge) => {
    tell(message);
    const waiting = held ?? [];
    held = null;
    heldBytes = 0;
    for (const bytes of waiting) forward(bytes);
    pageCaughtUp();
  };
  // The shop reads slowly: stop reading the page until the shop has taken what it was given.
  const toShop = (bytes: Uint8Array) => {
    transport.write(bytes);
    if (transport.queued <= HIGH_WATER || ws.isPaused) return;
    ws.pause();
    transport.onDrained(() => {
      if (phase !== 'done') ws.resume();
    });
  };

  transport.listen({
    data: (bytes) => (held ? hold(bytes) : forward(bytes)),
    end: () => finish({ type: 'end' }),
    error: (message) => finish({ type: 'error', message }),
  });

  const refuse = () => {
    phase = 'done';
    transport.close();
    ws.close(1008, 'unexpected message');
  };

  ws.on('message', (data, isBinary) => {
    if (phase === 'done') return;
    if (isBinary) {
      // Bytes for the shop before there is one: not from our page.
      if (phase === 'new' || phase === 'connecting') refuse();
      else toShop(bytesOf(data));
      return;
    }
    const request = parse(bytesOf(data).toString());
    if (request?.type === 'connect' && phase === 'new') {
      phase = 'connecting';
      held = [];
      const { host, port, timeoutMs } = request;
      targetOf(host)
        .catch((e: unknown) => {
          // A failed lookup reads as the Node transport words it.
          const code = (e as NodeJS.ErrnoException).code;
          throw code === undefined ? e : new SocketError(describeNodeError(e), code);
        })
        .then((address) => (phase === 'connecting' ? transport.connect(address, port, timeoutMs) : undefined))
        .then(
          () => {
            if (phase !== 'connecting') return;
            phase = 'open';
            release({ type: 'connected' });
          },
          (e) => finish(failure(e)),
        );
      return;
    }
    if (request?.type === 'startTls' && phase === 'open') {
      phase = 'tls';
      held = [];
      transport.startTls(Buffer.from(request.preface, 'base64'), request.serverName).then(
        (peer) => {
          if (phase !== 'tls') return;
          phase = 'open';
          release({ type: 'tls-up', keySha256: peer.keySha256 });
        },
        (e) => finish(failure(e)),
      );
      return;
    }
    // Anything else is not from our page.
    refuse();
  });

  ws.on('close', () => {
    phase = 'done';
    transport.close();
  });
  ws.on('error', () => {
    phase = 'done';
    transport.close();
  });
}
