// The page's import graph read from the sources, and what breaks its layering: imports against the
// direction screens → playback → core, engines reaching outside their folder, circles of files, and
// circles of the folders inside one layer.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

function resolveSpec(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const c of [base, base + '.ts', base.replace(/\.js$/, '.ts'), join(base, 'index.ts')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Every file under `root` with the files it imports (type-only and dynamic imports included), as paths relative to `root`. */
export function readImportGraph(root: string): ImportGraph {
  const g: ImportGraph = new Map();
  for (const f of sources(root)) {
    const found = ts.preProcessFile(readFileSync(f, 'utf8'), true, true).importedFiles;
    const deps = new Set<string>();
    for (const { fileName } of found) {
      if (!fileName.startsWith('.')) continue;
      const to = resolveSpec(f, fileName);
      if (to) deps.add(relative(root, to).split(sep).join('/'));
    }
    g.set(relative(root, f).split(sep).join('/'), [...deps]);
  }
  return g;
}

const RANK: Record<string, number> = { core: 0, playback: 1, screens: 2, app: 3 };
const isEngine = (f: string) => f.startsWith('playback/engines/');

/** Imports that run against the layers, as `from -> to`. */
export function layerBreaks(g: ImportGraph): string[] {
  const out: string[] = [];
  for (const [from, deps] of g) {
    for (const to of deps) {
      const a = RANK[from.split('/')[0]] ?? -1;
      const b = RANK[to.split('/')[0]] ?? -1;
      if ((isEngine(from) && !isEngine(to)) || (a !== RANK.app && b > a)) out.push(from + ' -> ' + to);
    }
  }
  return out.sort();
}

/** Every set of files that import each other in a circle (strongly connected components of two or more, or a file importing itself). */
export function importCircles(g: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of g.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || (g.get(v) ?? []).includes(v)) circles.push(part.sort());
  };
  for (const v of g.keys()) if (!index.has(v)) visit(v);
  return circles;
}

/** Circles of the folders directly under `layer` (a loose file there counts as a folder of its own). */
export function folderCircles(g: ImportGraph, layer: string): string[][] {
  const folderOf = (f: string) => (f.startsWith(layer + '/') ? f.slice(layer.length + 1).split('/')[0] : null);
  const folders: ImportGraph = new Map();
  for (const [from, deps] of g) {
    const a = folderOf(from);
    if (a === null) continue;
    const out = folders.get(a) ?? [];
    for (const to of deps) {
      const b = folderOf(to);
      if (b !== null && b !== a && !out.includes(b)) out.push(b);
    }
    folders.set(a, out);
  }
  return importCircles(folders);
}
