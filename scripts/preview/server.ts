// The preview: the exported web build served on 127.0.0.1 with the bridge's address and token
// written into the page, and the bridge itself at /bridge. Only that page can use the bridge.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';

import { createTransport } from '../../src/platform/transport';
import {
  BRIDGE_GLOBAL,
  BRIDGE_PROTOCOL,
  type BridgeConfig,
  TOKEN_PROTOCOL_PREFIX,
} from '../../src/platform/transport.web';
import type { RelayTransport } from '../../src/platform/types';
import { relay } from './bridge';

export type PreviewOptions = {
  /** The exported web build (`npx expo export --platform web`). */
  distDir: string;
  /** A free one when omitted or 0. */
  port?: number;
  /** Loopback only: the bridge opens sockets on this machine's behalf. */
  host?: '127.0.0.1';
  /** The socket each bridge connection drives; the Node transport by default. */
  transport?: () => RelayTransport;
};

export type Preview = {
  /** The page, e.g. http://127.0.0.1:8081/ */
  url: string;
  /** The bridge's address, ws://127.0.0.1:8081/bridge */
  bridgeUrl: string;
  token: string;
  /** Stops serving and closes every bridge connection. */
  close(): Promise<void>;
};

export const BRIDGE_PATH = '/bridge';
const MAX_FRAME = 16 << 20;
/** Bridge sockets open at once; the app holds one connection, and two while one replaces the other. */
export const MAX_SOCKETS = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

// Every response: the page is its own island (no other origin may embed or read it).
const COMMON_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** Equal in constant time, whatever the lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** index.html with the bridge's details in a global, set before the bundle runs. */
export function injectBridge(html: string, bridge: BridgeConfig): string {
  // `<` escaped, so nothing in the value can close the script element.
  const json = JSON.stringify(bridge).replace(/</g, '\\u003c');
  const script = `<script>globalThis.${BRIDGE_GLOBAL}=${json};</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? script + html : html.slice(0, at) + script + html.slice(at);
}

/** Serves `distDir` and the bridge on 127.0.0.1 until `close`. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const host = options.host ?? '127.0.0.1';
  if (host !== '127.0.0.1') throw new Error(`the preview listens on 127.0.0.1 only, not ${String(host)}`);
  const distDir = path.resolve(options.distDir);
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`no web build in ${distDir}: run npm run export:web`);
  const makeTransport = options.transport ?? (() => createTransport());
  const token = randomBytes(32).toString('hex');

  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();
  let indexHtml = '';
  let sockets = 0;

  const server = http.createServer((req, res) => {
    const reply = (status: number, headers: Record<string, string>, body?: Buffer | string) => {
      res.writeHead(status, { ...COMMON_HEADERS, ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    // A page on another name that resolves here (DNS rebinding) must not read the token.
    if (!allowedHosts.has(req.headers.host ?? ''))
      return reply(421, { 'Content-Type': 'text/plain' }, 'wrong host\n');
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return reply(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }, 'method not allowed\n');
    let file: string;
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (pathname.includes('\0')) throw new Error('nul');
      file = path.resolve(distDir, '.' + pathname);
    } catch {
      return reply(400, { 'Content-Type': 'text/plain' }, 'bad path\n');
    }
    const inside = file === distDir || file.startsWith(distDir + path.sep);
    const isFile = inside && fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true;
    if (!isFile || file === indexFile) {
      // The app draws every path itself; only a missing file with an extension is a 404.
      if (inside && file !== indexFile && path.extname(file) !== '')
        return reply(404, { 'Content-Type': 'text/plain' }, 'not found\n');
      return reply(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-store' }, indexHtml);
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }, fs.readFileSync(file));
  });

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });

  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    socket.on('error', () => socket.destroy());
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    if (pathname !== BRIDGE_PATH) return refuse('404 Not Found');
    if (!allowedHosts.has(req.headers.host ?? '')) return refuse('421 Misdirected Request');
    if (!allowedOrigins.has(req.headers.origin ?? '')) return refuse('403 Forbidden');
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const given = offered.find((p) => p.startsWith(TOKEN_PROTOCOL_PREFIX));
    if (!offered.includes(BRIDGE_PROTOCOL) || given === undefined) return refuse('401 Unauthorized');
    if (!sameSecret(given.slice(TOKEN_PROTOCOL_PREFIX.length), token)) return refuse('401 Unauthorized');
    if (sockets >= MAX_SOCKETS) return refuse('429 Too Many Requests');
    // Counted from here to the end of the TCP connection, whether or not the upgrade completes.
    sockets++;
    socket.once('close', () => sockets--);
    wss.handleUpgrade(req, socket, head, (ws) => relay(ws, makeTransport()));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  allowedHosts = new Set([`${host}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([`http://${host}:${port}`, `http://localhost:${port}`]);
  const url = `http://${host}:${port}/`;
  const bridgeUrl = `ws://${host}:${port}${BRIDGE_PATH}`;
  indexHtml = injectBridge(fs.readFileSync(indexFile, 'utf8'), { url: bridgeUrl, token });

  return {
    url,
    bridgeUrl,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
