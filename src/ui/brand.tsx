// The brand mark, a filled polygon, and the navy tile that carries it.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Polygon } from 'react-native-svg';

import { markPoints } from './brand_shape';
import { palette } from './theme';

export { MARK_GRID, MARK_VERTICES, markPoints, type Point } from './brand_shape';

export type BrandMarkProps = {
  /** Side of a square area; `width` and `height` override it for a non-square one. */
  size?: number;
  width?: number;
  height?: number;
  color?: string;
};

/** The mark filled in `color` (the app only passes brandTeal); static, so drawn again only when its area changes. */
export const BrandMark = memo(function BrandMark({
  size = 0,
  width,
  height,
  color = palette.brandTeal,
}: BrandMarkProps) {
  const w = width ?? size;
  const h = height ?? size;
  const points = markPoints(w, h)
    .map((p) => p.x + ',' + p.y)
    .join(' ');
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
      <Polygon points={points} fill={color} />
    </Svg>
  );
});

/** A rounded navy square with the mark at 0.52 of its side in its centre. */
export function BrandTile({ size, radius }: { size: number; radius: number }) {
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: radius }]}>
      <BrandMark size={size * 0.52} color={palette.brandTeal} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: palette.brandNavy,
    borderWidth: 0.5,
    borderColor: palette.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
