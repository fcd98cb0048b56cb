// Lists the import circles among the TypeScript modules under a folder (default src/): static
// and dynamic imports that load a module at run time; type-only imports and tests are left out.
// Also lists the imports that reach across a layer the wrong way (the sync layer into the page
// framework, the server client into the local store). Exits with 1 when there is either.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');
const files = [];
const walk = (d) => {
  for (const n of readdirSync(d)) {
    const p = join(d, n);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.ts$/.test(n) && !/\.test\.ts$/.test(n)) files.push(p);
  }
};
walk(root);
const graph = new Map();
for (const f of files) {
  const src = readFileSync(f, 'utf8');
  const deps = [];
  const found = [
    ...src.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^'";]*?from\s+['"](\.[^'"]+)['"]/gm),
    ...[...src.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s+['"](\.[^'"]+)['"]/gm)].map(
      (m) => [m[0], undefined, m[1] ?? m[2]],
    ),
  ];
  for (const m of found) {
    if (m[1]) continue;
    // skip lines that import only types: import { type A, type B }
    if (/^\s*(?:import|export)\s*\{\s*(?:type\s+\w+(?:\s+as\s+\w+)?\s*,?\s*)+\}/.test(m[0])) continue;
    let t = resolve(dirname(f), m[2]);
    for (const c of [t, t.replace(/\.js$/, '.ts'), `${t}.ts`, join(t, 'index.ts')])
      if (existsSync(c) && statSync(c).isFile()) {
        t = c;
        break;
      }
    if (graph.has(t) || files.includes(t)) deps.push(t);
  }
  graph.set(f, deps);
}
// Tarjan's strongly connected components
let index = 0;
const stack = [];
const idx = new Map();
const low = new Map();
const on = new Set();
const comps = [];
const strong = (v) => {
  idx.set(v, index);
  low.set(v, index++);
  stack.push(v);
  on.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!idx.has(w)) {
      strong(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
  }
  if (low.get(v) === idx.get(v)) {
    const c = [];
    let w;
    do {
      w = stack.pop();
      on.delete(w);
      c.push(w);
    } while (w !== v);
    if (c.length > 1) comps.push(c);
  }
};
for (const v of graph.keys()) if (!idx.has(v)) strong(v);
for (const c of comps)
  console.log(`circle of ${c.length}:`, c.map((f) => relative(process.cwd(), f)).join(' '));
console.log(`${comps.length} circles`);

/** Folders (under the root) whose modules must not load modules of the other folder. */
const FORBIDDEN = [
  ['sync', 'ui'],
  ['api', 'store'],
];
const folderOf = (file) => relative(root, file).split(/[\\/]/)[0];
let across = 0;
for (const [from, deps] of graph)
  for (const to of deps)
    for (const [a, b] of FORBIDDEN)
      if (folderOf(from) === a && folderOf(to) === b) {
        across += 1;
        console.log(`across layers: ${relative(process.cwd(), from)} imports ${relative(process.cwd(), to)}`);
      }
console.log(`${across} imports across layers`);
process.exit(comps.length || across ? 1 : 0);
