// Every colour of the app, by role. Pure data, so that Node scripts (the icon rasteriser) read the same table.

/** The colour roles; views name colours only through these. */
export const palette = {
  bg: '#0F1117',
  surface: '#1A1D27',
  raised: '#222636',
  badge: '#2A2F42',
  border: '#2E3348',
  borderStrong: '#3A405A',
  accent: '#6366F1',
  text: '#E8EAF0',
  muted: '#9CA3B8',
  faint: '#6B7088',
  good: '#22C55E',
  warn: '#F59E0B',
  bad: '#EF4444',
  blue: '#3B82F6',
  violet: '#8B5CF6',
  brandTeal: '#36EBDE',
  brandNavy: '#001F3E',
  white: '#FFFFFF',
  accentTint: '#6366F11F',
  goodTint: '#22C55E26',
  warnTint: '#F59E0B26',
  badTint: '#EF44441F',
} as const satisfies Record<string, `#${string}`>;

export type Role = keyof typeof palette;

/** `colour` ('#RRGGBB' or '#RRGGBBAA') at `percent` opacity: the alpha byte is percent/100 × 255, rounded. */
export function alpha(colour: string, percent: number): string {
  if (!/^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/.test(colour)) throw new Error('not a #RRGGBB colour: ' + colour);
  const byte = Math.round((Math.min(100, Math.max(0, percent)) / 100) * 255);
  return colour.slice(0, 7) + byte.toString(16).toUpperCase().padStart(2, '0');
}
