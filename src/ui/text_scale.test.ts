/*
 * Tables for the two steps that turn a root font size into a text's factor: first the size is read
 * against 16 px, then that scale meets the text's own switch and cap.
 */
import { multiplierOf, scaleOfRootFont } from './text_scale';

describe('the browser stand-in for the font scale', () => {
  // 20 / 16 gives 1.25. An empty string and "normal" parse to NaN and 0px fails the px > 0 check,
  // so all three fall back to 1.
  it.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    // Chromium's "Very large" default, 24 px.
    ['24px', 1.5],
    ['', 1],
    ['normal', 1],
    ['0px', 1],
    [undefined, 1],
  ])('a root font of %p reads as %p', (computed, scale) => {
    expect(scaleOfRootFont(computed)).toBe(scale);
  });
});

describe('the factor a text draws at', () => {
  // A cap counts only from 1 up, so 0 and 0.5 both leave the scale at 2.
  it.each([
    ['scaled, no cap', 2, { allow: true, max: 0 }, 2],
    ['capped below the scale', 2, { allow: true, max: 1.3 }, 1.3],
    ['a cap above the scale does nothing', 1.3, { allow: true, max: 1.5 }, 1.3],
    ['scaling off', 2, { allow: false, max: 0 }, 1],
    ['smaller text is not capped up', 0.85, { allow: true, max: 1.2 }, 0.85],
    ['a cap under 1 is ignored (Android refuses one)', 2, { allow: true, max: 0.5 }, 2],
    ['a scale that does not read is 1', Number.NaN, { allow: true, max: 0 }, 1],
  ])('%s', (_, scale, scaling, factor) => {
    expect(multiplierOf(scale, scaling)).toBe(factor);
  });
});
