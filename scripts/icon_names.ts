// The icon names the app can ask for: every quoted word in src/ that names an icon ("mi:" and a
// name for a Material icon), and every one in react-native-paper's components, which draw some
// of their own. A word that only happens to be an icon's name costs one glyph.
import fs from 'node:fs';
import path from 'node:path';

function files(dir: string, ext: RegExp): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...files(p, ext));
    else if (ext.test(e.name)) out.push(p);
  }
  return out;
}

export function iconNamesIn(root: string): Set<string> {
  const names = new Set<string>();
  const sources = [
    ...files(path.join(root, 'src'), /\.tsx?$/),
    ...files(path.join(root, 'node_modules', 'react-native-paper', 'src', 'components'), /\.tsx?$/),
  ];
  for (const f of sources)
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/['"`]((?:mi:)?[a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g))
      names.add(m[1]);
  return names;
}
