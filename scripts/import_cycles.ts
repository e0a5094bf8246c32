// Refuses any import circle among the modules of src/, type imports and re-exports included
// (ESLint's import/no-cycle skips type imports). A platform module counts with every adapter
// (name.ts, name.native.ts, name.web.ts), since each is what some build imports. It also
// refuses an import of a name that starts with "_", which marks what is private to its file.
// Run by `npm run lint`; prints each circle and private import, or how many modules it checked.
import * as fs from 'node:fs';
import * as path from 'node:path';

const EXTENSIONS = ['.ts', '.tsx'];
const ADAPTERS = ['', '.native', '.web'];

/** The module specifiers a source text imports or re-exports from, `import type` and `import()` included. */
export function specifiersOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?[^'"]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?(?:\*|\{[^}]*\})\s*(?:as\s+\w+\s*)?from\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) found.push(m[1]);
  return found;
}

/** The names a source text imports that start with "_" (private to the file that exports them). */
export function privateImportsOf(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(/\bimport\s+(?:type\s+)?(?:\w+\s*,\s*)?\{([^}]*)\}\s*from/g))
    for (const part of m[1].split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0];
      if (name.startsWith('_')) names.push(name);
    }
  return names;
}

/** The files a relative specifier may name: each adapter of the module, as far as they exist. */
function resolve(from: string, specifier: string, exists: (file: string) => boolean): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  const files: string[] = [];
  for (const stem of [base, path.join(base, 'index')])
    for (const adapter of ADAPTERS)
      for (const ext of EXTENSIONS) if (exists(stem + adapter + ext)) files.push(stem + adapter + ext);
  return files;
}

export type Graph = ReadonlyMap<string, readonly string[]>;

/** Every circle of `graph` as a strongly connected group of two or more modules, or one that imports itself. */
export function circlesOf(graph: Graph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return EXTENSIONS.includes(path.extname(entry.name)) ? [full] : [];
  });
}

/** The import graph of every module under `root`. */
export function graphOf(root: string): Graph {
  const files = sourcesUnder(root);
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiersOf(fs.readFileSync(file, 'utf8')).flatMap((s) =>
      resolve(file, s, (f) => known.has(f)),
    );
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..', 'src');
  const graph = graphOf(root);
  const circles = circlesOf(graph);
  const name = (file: string) => path.relative(root, file);
  for (const circle of circles) process.stdout.write('import circle: ' + circle.map(name).join(' ↔ ') + '\n');
  const privates = [...graph.keys()].flatMap((file) =>
    privateImportsOf(fs.readFileSync(file, 'utf8')).map((n) => `${name(file)} imports ${n}`),
  );
  for (const line of privates) process.stdout.write('private import: ' + line + '\n');
  process.stdout.write(
    `import circles in src/: ${circles.length}, private imports: ${privates.length} ` +
      `(${graph.size} modules, type imports included)\n`,
  );
  if (circles.length > 0)
    process.stdout.write('Break each circle: move what both sides need into a module of its own.\n');
  if (privates.length > 0) process.stdout.write('Give each a real name, or keep it in its file.\n');
  if (circles.length + privates.length > 0) process.exit(1);
}
