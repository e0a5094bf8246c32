/*
 * Compares the committed-to-disk glyph maps with the packages' full ones for the icon names found
 * in the source; the font files themselves are not opened.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ICON_FONTS, VECTOR, out, root } from './fonts';
import { iconNamesIn } from './icon_names';

describe('the cut icon sets', () => {
  const used = iconNamesIn(root);

  it.each(ICON_FONTS.map((f) => [f.set, f.prefix] as const))(
    '%s has every icon that src/ and Paper name, at the full set’s code point',
    (set, prefix) => {
      const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
      const full = read(path.join(root, 'node_modules', `${VECTOR}/glyphmaps/${set}.json`));
      const cut = read(path.join(out, `${set}.json`));
      // With the empty prefix every name passes `startsWith`, so names holding a colon are
      // dropped; `mi:home` counts only for the `mi:` set, as `home`.
      const wanted = [...used]
        .filter((n) => n.startsWith(prefix) && (prefix !== '' || !n.includes(':')))
        .map((n) => n.slice(prefix.length))
        .filter((n) => Object.hasOwn(full, n));
      // A name missing from the cut map reads as undefined, so it fails here just like a changed
      // code point.
      expect(wanted.filter((n) => cut[n] !== full[n])).toEqual([]);
      // Without this, an empty list of names would pass the check above.
      expect(wanted.length).toBeGreaterThan(0);
    },
  );
});
