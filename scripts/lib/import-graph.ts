// The import graph of our TypeScript sources, read from their import and export lines, and the circles
// in it. Type-only imports are left out by default: they vanish from the built code and cannot make a
// module run before what it needs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface ImportGraph {
  /** Module path (relative to the root, with its extension) → the modules it imports. */
  readonly edges: ReadonlyMap<string, readonly string[]>;
}

const sourceFile = /\.(ts|tsx)$/;
const endings = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
// import … from '…', export … from '…', import '…', import('…'); the clause is kept to tell type-only ones.
const statement = /(?:^|[;\n])\s*(import|export)\s+([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function files(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files(path, out);
    else if (sourceFile.test(name) && !/\.d\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/** True when an import or export clause brings in types only (`import type`, `{ type A, type B }`). */
export function typeOnly(clause: string): boolean {
  const c = clause.trim();
  if (/^type\b/.test(c)) return true;
  const braces = /^\{([^}]*)\}$/.exec(c);
  if (!braces) return false;
  const names = braces[1]!.split(',').map((n) => n.trim()).filter((n) => n !== '');
  return names.length > 0 && names.every((n) => /^type\s/.test(n));
}

function resolveModule(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec.replace(/\.js$/, ''));
  for (const e of endings) if (existsSync(base + e) && statSync(base + e).isFile()) return base + e;
  return null;
}

/** The graph of every source under `dir` (tests left out unless asked). */
export function importGraph(root: string, dir: string, o: { types?: boolean; tests?: boolean } = {}): ImportGraph {
  const edges = new Map<string, string[]>();
  for (const file of files(join(root, dir))) {
    if (!o.tests && /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
    const to = new Set<string>();
    for (const m of text.matchAll(statement)) {
      const spec = m[3] ?? m[4] ?? m[5]!;
      if (m[3] !== undefined && !o.types && typeOnly(m[2]!)) continue;
      const target = resolveModule(file, spec);
      if (target) to.add(relative(root, target));
    }
    edges.set(relative(root, file), [...to].sort());
  }
  return { edges };
}

/** Every circle of the graph, each as the modules of one strongly connected part, sorted. */
export function circles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      for (;;) {
        const w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
        if (w === v) break;
      }
      if (part.length > 1 || (graph.edges.get(v) ?? []).includes(v)) out.push(part.sort());
    }
  };
  for (const v of [...graph.edges.keys()].sort()) if (!index.has(v)) visit(v);
  return out.sort((a, b) => a[0]!.localeCompare(b[0]!));
}
