// How the system's font scale reaches a piece of text, as Android's Text applies it: font size,
// line height and letter spacing grow by the scale, up to the text's maxFontSizeMultiplier, and
// not at all with allowFontScaling off. A nested text inherits the text around it: the two props
// and the sizes it does not set, each as set, before any scale.
import type { TextStyle } from 'react-native';

/** What a text passes to the texts nested in it: its scaling and its sizes as set. */
export type TextScaling = {
  readonly allow: boolean;
  /** 0: no cap. */
  readonly max: number;
  readonly fontSize: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
};

/** The size Android gives a text that sets none. */
export const DEFAULT_FONT_SIZE = 14;

/** Around the outermost text: scaled, no cap, the default size. */
export const ROOT_SCALING: TextScaling = { allow: true, max: 0, fontSize: DEFAULT_FONT_SIZE };

export type ScalingProps = { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null };

/** A text's own props and style over its parent's: what is unset is inherited; a max of 0 lifts a cap. */
export function scalingOf(parent: TextScaling, own: ScalingProps, style: TextStyle): TextScaling {
  const num = (v: unknown, inherited: number | undefined) => (typeof v === 'number' ? v : inherited);
  return {
    allow: own.allowFontScaling ?? parent.allow,
    max: own.maxFontSizeMultiplier ?? parent.max,
    fontSize: num(style.fontSize, parent.fontSize) ?? DEFAULT_FONT_SIZE,
    lineHeight: num(style.lineHeight, parent.lineHeight),
    letterSpacing: num(style.letterSpacing, parent.letterSpacing),
  };
}

/** The factor a text's sizes are drawn at: the scale, capped at a max of 1 or more. */
export function multiplierOf(fontScale: number, scaling: Pick<TextScaling, 'allow' | 'max'>): number {
  if (!scaling.allow || !(fontScale > 0)) return 1;
  return scaling.max >= 1 ? Math.min(fontScale, scaling.max) : fontScale;
}

/**
 * The sizes to lay over a text's style so that it draws as Android would at `fontScale`; none
 * where the style as set already draws so (at 1, and inside a parent drawn at the same factor,
 * whose drawn sizes it inherits).
 */
export function scaledSizes(
  fontScale: number,
  parent: TextScaling,
  own: TextScaling,
  root: boolean,
): TextStyle {
  const m = multiplierOf(fontScale, own);
  const inheritedAt = root ? 1 : multiplierOf(fontScale, parent);
  const sizes: TextStyle = {};
  if (m === 1 && inheritedAt === 1) return sizes;
  sizes.fontSize = own.fontSize * m;
  if (own.lineHeight !== undefined) sizes.lineHeight = own.lineHeight * m;
  if (own.letterSpacing !== undefined) sizes.letterSpacing = own.letterSpacing * m;
  return sizes;
}

/**
 * The browser's stand-in for the font scale: the page's root font size against the 16 px every
 * browser starts from (a reader's larger default text, or a preview that scales the root). A
 * size that does not read is no scale.
 */
export function scaleOfRootFont(computed: string | undefined): number {
  const px = Number.parseFloat(computed ?? '');
  return Number.isFinite(px) && px > 0 ? Math.round((px / 16) * 100) / 100 : 1;
}
