// Draws the app icon, the adaptive-icon foreground, the splash, the favicon and the notification's
// small icon from the brand shape and palette into assets/. Run: npx tsx scripts/brand_assets.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { markPoints, type Point } from '../src/ui/brand_shape';
import { palette } from '../src/ui/palette';

type Rgba = readonly [number, number, number, number];
type Inside = (x: number, y: number) => boolean;
type Box = { x0: number; y0: number; x1: number; y1: number };

function rgba(hex: string): Rgba {
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [n(1), n(3), n(5), hex.length > 7 ? n(7) : 255];
}

/** Straight-alpha RGBA pixels, 8 bits a channel. */
class Canvas {
  readonly px: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgba = [0, 0, 0, 0],
  ) {
    this.px = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) this.px.set(fill, i * 4);
  }

  /** Paints a shape over what is there; edge pixels get their covered share, found by supersampling. */
  paint(inside: Inside, box: Box, colour: Rgba): void {
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const c = coverage(inside, x, y);
        if (c > 0) this.blend(x, y, colour, c);
      }
    }
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, cover: number): void {
    const i = (y * this.width + x) * 4;
    const sa = (a / 255) * cover;
    const da = this.px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    if (oa === 0) return;
    const mix = (s: number, d: number) => (s * sa + d * da * (1 - sa)) / oa;
    this.px[i] = Math.round(mix(r, this.px[i]));
    this.px[i + 1] = Math.round(mix(g, this.px[i + 1]));
    this.px[i + 2] = Math.round(mix(b, this.px[i + 2]));
    this.px[i + 3] = Math.round(oa * 255);
  }
}

const GRID = 8;

/** Share of pixel (x, y) inside the shape; pixels whose corners and centre agree are taken as whole. */
function coverage(inside: Inside, x: number, y: number): number {
  const probes = [
    inside(x, y),
    inside(x + 1, y),
    inside(x, y + 1),
    inside(x + 1, y + 1),
    inside(x + 0.5, y + 0.5),
  ];
  if (probes.every((p) => p === probes[0])) return probes[0] ? 1 : 0;
  let hits = 0;
  for (let j = 0; j < GRID; j++)
    for (let i = 0; i < GRID; i++) if (inside(x + (i + 0.5) / GRID, y + (j + 0.5) / GRID)) hits++;
  return hits / (GRID * GRID);
}

function polygon(points: readonly Point[]): { inside: Inside; box: Box } {
  const inside: Inside = (x, y) => {
    let odd = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = points[i];
      const b = points[j];
      if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) odd = !odd;
    }
    return odd;
  };
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    inside,
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
  };
}

function roundedRect(box: Box, radius: number): Inside {
  const r = Math.max(0, Math.min(radius, (box.x1 - box.x0) / 2, (box.y1 - box.y0) / 2));
  return (x, y) => {
    if (x < box.x0 || x > box.x1 || y < box.y0 || y > box.y1) return false;
    const dx = Math.max(box.x0 + r - x, 0, x - (box.x1 - r));
    const dy = Math.max(box.y0 + r - y, 0, y - (box.y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}

/** The mark in a `side` × `side` area centred on (cx, cy). */
function paintMark(
  canvas: Canvas,
  cx: number,
  cy: number,
  side: number,
  colour: string = palette.brandTeal,
): void {
  const left = cx - side / 2;
  const top = cy - side / 2;
  const shape = polygon(markPoints(side, side).map((p) => ({ x: left + p.x, y: top + p.y })));
  canvas.paint(shape.inside, shape.box, rgba(colour));
}

/** The brand tile as the app draws it: navy, a hairline `border` edge scaled with it, the mark at 0.52. */
function paintTile(canvas: Canvas, cx: number, cy: number, size: number, radius: number, edge: number): void {
  const outer = { x0: cx - size / 2, y0: cy - size / 2, x1: cx + size / 2, y1: cy + size / 2 };
  const inner = { x0: outer.x0 + edge, y0: outer.y0 + edge, x1: outer.x1 - edge, y1: outer.y1 - edge };
  if (edge > 0) canvas.paint(roundedRect(outer, radius), outer, rgba(palette.border));
  canvas.paint(roundedRect(inner, radius - edge), inner, rgba(palette.brandNavy));
  paintMark(canvas, cx, cy, size * 0.52);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGBA PNG: every row filtered with None, the whole deflated once. */
function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.width, 0);
  header.writeUInt32BE(canvas.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = canvas.width * 4;
  const raw = Buffer.alloc((stride + 1) * canvas.height);
  for (let y = 0; y < canvas.height; y++)
    raw.set(canvas.px.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// Of an adaptive icon's 108 units, the launcher's mask shows the middle 72.
const ADAPTIVE_VISIBLE = 72 / 108;
// The status bar's icon is 24 dp with a 2 dp margin; drawn at 4 px a dp, the largest density.
const SMALL_ICON = { px: 96, live: 96 * (20 / 24) };

const assets: { file: string; draw: () => Canvas }[] = [
  {
    // Square and full-bleed: the launcher rounds it.
    file: 'icon.png',
    draw: () => {
      const c = new Canvas(1024, 1024, rgba(palette.brandNavy));
      paintMark(c, 512, 512, 1024 * 0.52);
      return c;
    },
  },
  {
    // The mark alone, sized to the visible middle so it matches the icon; the background colour is in app.json.
    file: 'adaptive-icon.png',
    draw: () => {
      const c = new Canvas(1024, 1024);
      paintMark(c, 512, 512, 1024 * ADAPTIVE_VISIBLE * 0.52);
      return c;
    },
  },
  {
    // The unlock screen's tile (52, radius 14) scaled up, centred on the page colour.
    file: 'splash.png',
    draw: () => {
      const c = new Canvas(1242, 2436, rgba(palette.bg));
      const size = 256;
      paintTile(c, 621, 1218, size, (size * 14) / 52, (size * 0.5) / 52);
      return c;
    },
  },
  {
    // The set-up screen's tile (42, radius 12) at 48 on transparent.
    file: 'favicon.png',
    draw: () => {
      const c = new Canvas(48, 48);
      paintTile(c, 24, 24, 48, (48 * 12) / 42, (48 * 0.5) / 42);
      return c;
    },
  },
  {
    // The notification's small icon: Android draws only its alpha, in the colour app.json gives,
    // so the mark alone in white on transparent (the launcher icon there shows as a white square).
    file: 'notification-icon.png',
    draw: () => {
      const c = new Canvas(SMALL_ICON.px, SMALL_ICON.px);
      paintMark(c, SMALL_ICON.px / 2, SMALL_ICON.px / 2, SMALL_ICON.live, palette.white);
      return c;
    },
  },
];

const dir = join(__dirname, '..', 'assets');
for (const { file, draw } of assets) {
  const canvas = draw();
  const png = encodePng(canvas);
  writeFileSync(join(dir, file), png);
  console.log(`assets/${file}: ${canvas.width}×${canvas.height}, ${png.length} bytes`);
}
