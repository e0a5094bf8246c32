/*
 * Checks where the brand mark lands in an area, first on the bare points and then on the rendered
 * elements. The geometry cases reduce the outline to its bounding box and compare opposite
 * margins, so a stretched or off-centre mark fails whichever vertex is at fault. The rendering
 * cases read props off the Svg and Polygon instead of looking at pixels.
 */
import { render } from '@testing-library/react-native';
import Svg, { Polygon } from 'react-native-svg';

import { BrandMark, BrandTile, markPoints } from './brand';
import { palette } from './theme';

const bounds = (points: { x: number; y: number }[]) => {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
};

describe('markPoints', () => {
  it('fills the full height of the 42-tile mark area and 115/152 of it in width, centred', () => {
    const side = 42 * 0.52;
    expect(side).toBeCloseTo(21.84, 10);
    const b = bounds(markPoints(side, side));
    expect(b.top).toBeCloseTo(0, 10);
    expect(b.bottom).toBeCloseTo(21.84, 10);
    // The scale is 21.84 / 152, so the width is 115 × 21.84 / 152 ≈ 16.524; the rounded 16.52
    // holds to two decimals only.
    expect(b.right - b.left).toBeCloseTo(16.52, 2);
    expect(b.left).toBeCloseTo(side - b.right, 10);
  });

  it.each([
    ['wide', 300, 152, 1],
    ['tall', 152, 400, 1],
    ['tall and narrow', 76, 400, 0.5],
  ])('on a %s area (%d × %d) scales by the shorter side and centres on both axes', (_, w, h, scale) => {
    // For 76 × 400 the scale is 76 / 152 = 0.5: a 57.5 × 76 mark with 162 free above and below.
    const b = bounds(markPoints(w, h));
    expect(b.right - b.left).toBeCloseTo(115 * scale, 10);
    expect(b.bottom - b.top).toBeCloseTo(152 * scale, 10);
    expect(b.left).toBeCloseTo(w - b.right, 10);
    expect(b.top).toBeCloseTo(h - b.bottom, 10);
  });

  it('keeps the outline in drawing order, centred in a square of the grid height', () => {
    // At scale 1 only x moves, by (152 − 115) / 2 = 18.5. The order matters because the polygon
    // joins the points as listed.
    expect(markPoints(152, 152).map((p) => [p.x, p.y])).toEqual([
      [18.5, 0],
      [18.5, 152],
      [55.5, 152],
      [55.5, 64],
      [106.5, 115],
      [133.5, 89],
      [81.5, 37],
      [133.5, 37],
      [133.5, 0],
    ]);
  });
});

describe('BrandTile', () => {
  it('holds a brandTeal mark at 0.52 of its side', () => {
    const tile = render(<BrandTile size={52} radius={14} />);
    const svg = tile.UNSAFE_getByType(Svg);
    expect(svg.props.width).toBeCloseTo(27.04, 10);
    expect(svg.props.height).toBeCloseTo(27.04, 10);
    expect(tile.UNSAFE_getByType(Polygon).props.fill).toBe(palette.brandTeal);
  });

  it('draws a non-square mark area without stretching', () => {
    const mark = render(<BrandMark width={80} height={40} color={palette.brandTeal} />);
    // The polygon takes one "x,y x,y" string, so it is split back into pairs of numbers.
    const points = String(mark.UNSAFE_getByType(Polygon).props.points)
      .split(' ')
      .map((pair) => pair.split(',').map(Number));
    const xs = points.map(([x]) => x);
    // The height of 40 limits the scale, giving a width of about 30.26 and side margins of about
    // 24.87.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo((115 * 40) / 152, 10);
    expect(Math.min(...xs)).toBeCloseTo((80 - (115 * 40) / 152) / 2, 10);
  });
});
