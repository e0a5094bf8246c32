// One WebSocket from the page drives one Node transport: control messages as JSON text, the
// socket's bytes as binary frames, and the Node transport's own failure texts passed on as they are.
import { isIP } from 'node:net';
import type { RawData, WebSocket } from 'ws';

import type { RelayTransport } from '../../src/platform/types';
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

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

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

  ws.on('message', (data, isBinary) => {
    if (phase === 'done') return;
    if (isBinary) {
      toShop(bytesOf(data));
      return;
    }
    const request = parse(bytesOf(data).toString());
    if (request?.type === 'connect' && phase === 'new') {
      phase = 'connecting';
      held = [];
      transport.connect(request.host, request.port, request.timeoutMs).then(
        () => {
          if (phase !== 'connecting') return;
          phase = 'open';
          release({ type: 'connected' });
        },
        (e) => finish({ type: 'error', message: messageOf(e) }),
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
        (e) => finish({ type: 'error', message: messageOf(e) }),
      );
      return;
    }
    // Anything else is not from our page.
    phase = 'done';
    transport.close();
    ws.close(1008, 'unexpected message');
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
