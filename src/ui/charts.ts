// The shapes of the app's small charts, worked out from figures alone: bar heights on a shared
// scale, the share of each part of a stacked bar, the shade of each cell of a grid. A figure that
// could not be read is `undefined` and is never drawn; a real 0 is.

/** One bar: its figure and the figure drawn faintly behind it (the same slot of an earlier period). */
export type BarInput = {
  key: string;
  label: string;
  value: number | undefined;
  behind?: number | undefined;
};

export type Bar = BarInput & {
  /** Undefined: no bar at all. */
  height: number | undefined;
  behindHeight: number | undefined;
  best: boolean;
};

export type BarChartModel = { bars: Bar[]; scale: number; best: Bar | undefined };

/** The shortest bar drawn, so that a slot with nothing taken still shows it was read. */
export const STUB = 2;

function heightOf(v: number | undefined, scale: number, area: number): number | undefined {
  if (v === undefined) return undefined;
  if (!(scale > 0) || v <= 0) return STUB;
  return Math.min(area, STUB + (v / scale) * (area - STUB));
}

/**
 * Bars standing in an area `area` high, the figures and those behind them on one scale (the
 * largest of either), so the faint outline compares honestly. The best bar is the one with the
 * largest figure above 0; on a tie the earlier one.
 */
export function barChart(input: readonly BarInput[], area: number): BarChartModel {
  let scale = 0;
  for (const b of input) scale = Math.max(scale, b.value ?? 0, b.behind ?? 0);
  let bestAt = -1;
  input.forEach((b, i) => {
    if (b.value !== undefined && b.value > 0 && (bestAt < 0 || b.value > input[bestAt].value!)) bestAt = i;
  });
  const bars = input.map((b, i) => ({
    ...b,
    height: heightOf(b.value, scale, area),
    behindHeight: heightOf(b.behind, scale, area),
    best: i === bestAt,
  }));
  return { bars, scale, best: bestAt < 0 ? undefined : bars[bestAt] };
}

/** One part of a stacked bar, such as the cash of one week. */
export type StackPart = { kind: string; value: number | undefined };
export type StackInput = { key: string; label: string; parts: readonly StackPart[] };

export type Segment = { kind: string; value: number; share: number };
export type Stack = { key: string; label: string; total: number; segments: Segment[] };

/**
 * Each column as shares of its own total (a mix, not an amount): only parts that read and are
 * above 0 count; a column with nothing above 0 has no segments and draws no bar.
 */
export function stackedShares(columns: readonly StackInput[]): Stack[] {
  return columns.map((c) => {
    const parts = c.parts.filter((p): p is Segment => p.value !== undefined && p.value > 0);
    const total = parts.reduce((sum, p) => sum + p.value, 0);
    return {
      key: c.key,
      label: c.label,
      total,
      segments: parts.map((p) => ({ kind: p.kind, value: p.value, share: p.value / total })),
    };
  });
}

/** One cell of a grid: its row and column and its figure. */
export type CellInput = { row: number; col: number; value: number | undefined };

export type HeatModel = {
  /** The columns shown, first to last, also those with no cell. */
  cols: number[];
  /** shade[row][i] for column cols[i]: 0 to 1, or undefined for a cell with nothing to show. */
  shade: (number | undefined)[][];
  peak: number;
  busiest: CellInput | undefined;
};

/**
 * Cells shaded by their share of the largest figure. Cells of the same row and column add up;
 * rows outside 0 … rows − 1 are dropped. A cell of 0 or below, or one that did not read, is left
 * unshaded. The busiest cell is the first largest in row, then column order.
 */
export function heatGrid(cells: readonly CellInput[], rows: number): HeatModel | undefined {
  const sums = new Map<string, CellInput>();
  for (const c of cells) {
    if (c.row < 0 || c.row >= rows || !Number.isInteger(c.row)) continue;
    const at = c.row + ':' + c.col;
    const had = sums.get(at);
    const value =
      had === undefined ? c.value : c.value === undefined ? had.value : (had.value ?? 0) + c.value;
    sums.set(at, { row: c.row, col: c.col, value });
  }
  if (sums.size === 0) return undefined;
  const kept = [...sums.values()];
  const colsSeen = kept.map((c) => c.col);
  const first = Math.min(...colsSeen);
  const last = Math.max(...colsSeen);
  const cols: number[] = [];
  for (let c = first; c <= last; c++) cols.push(c);
  let busiest: CellInput | undefined;
  for (const c of kept.sort((a, b) => a.row - b.row || a.col - b.col))
    if (c.value !== undefined && c.value > 0 && (busiest === undefined || c.value > busiest.value!))
      busiest = c;
  const peak = busiest?.value ?? 0;
  const shade = Array.from({ length: rows }, (_, r) =>
    cols.map((col) => {
      const v = sums.get(r + ':' + col)?.value;
      return v !== undefined && v > 0 && peak > 0 ? v / peak : undefined;
    }),
  );
  return { cols, shade, peak, busiest };
}
