// One WebSocket from the page drives one Node transport: control messages as JSON text, the
// socket's bytes as binary frames, and the Node transport's own failure texts passed on as they are.
import type { RawData, WebSocket } from 'ws';

import type { Transport } from '../../src/platform/types';
import type { FromBridge, ToBridge } from '../../src/platform/transport.web';

const MAX_TIMEOUT_MS = 120_000;
const MAX_HOST_LENGTH = 255;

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
    if (typeof host !== 'string' || host === '' || host.length > MAX_HOST_LENGTH) return undefined;
    if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return undefined;
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || timeoutMs > MAX_TIMEOUT_MS) return undefined;
    return { type: 'connect', host, port: port as number, timeoutMs };
  }
  if (m.type === 'startTls') {
    const { preface, serverName } = m;
    if (typeof preface !== 'string' || typeof serverName !== 'string') return undefined;
    if (serverName.length > MAX_HOST_LENGTH) return undefined;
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
export function relay(ws: WebSocket, transport: Transport): void {
  let phase: 'new' | 'connecting' | 'open' | 'tls' | 'done' = 'new';
  // Bytes that arrive before the page has been told that the connect or the TLS upgrade is done.
  let held: Uint8Array[] | null = null;

  const tell = (message: FromBridge) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const forward = (bytes: Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(bytes, { binary: true });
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
    for (const bytes of waiting) forward(bytes);
  };

  transport.listen({
    data: (bytes) => (held ? held.push(bytes) : forward(bytes)),
    end: () => finish({ type: 'end' }),
    error: (message) => finish({ type: 'error', message }),
  });

  ws.on('message', (data, isBinary) => {
    if (phase === 'done') return;
    if (isBinary) {
      transport.write(bytesOf(data));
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
        () => {
          if (phase !== 'tls') return;
          phase = 'open';
          release({ type: 'tls-up' });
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
