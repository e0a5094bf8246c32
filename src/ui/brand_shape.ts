// The brand mark's outline and how it sits in an area. Pure, so that the icon rasteriser draws the same shape.

/** The design grid the outline is drawn on, y growing downward. */
export const MARK_GRID = { width: 115, height: 152 } as const;

/** A stem, a top bar and a 45-degree band from their inner corner, in drawing order. */
export const MARK_VERTICES: readonly (readonly [number, number])[] = [
  [0, 0],
  [0, 152],
  [37, 152],
  [37, 64],
  [88, 115],
  [115, 89],
  [63, 37],
  [115, 37],
  [115, 0],
];

export type Point = { readonly x: number; readonly y: number };

/** The outline in a `width` × `height` area: scaled by the shorter side, never stretched, centred on both axes. */
export function markPoints(width: number, height: number): Point[] {
  const s = Math.min(width, height) / MARK_GRID.height;
  const left = (width - MARK_GRID.width * s) / 2;
  const top = (height - MARK_GRID.height * s) / 2;
  return MARK_VERTICES.map(([x, y]) => ({ x: left + x * s, y: top + y * s }));
}
