// The gate's import check: no import circle between the source files, and the folders of src/
// depending one way, from start-up at the top down to the bridge. Type-only imports count too, so
// a folder's types never reach up either. Exits non-zero and names each fault.
import fs from "node:fs";
import path from "node:path";

/** The folders of src/ from the top down; a folder may import only from folders after it. */
const LAYERS = [
  ["main.ts"],
  ["app"],
  ["home", "cabinet", "update", "settings/pages"],
  ["latency"],
  ["servers"],
  ["connection"],
  ["settings"],
  ["guest"],
  ["shell"],
  ["bridge"],
  ["styles"],
];

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../../src");
const files = [];
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.(ts|svelte)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) files.push(full);
  }
})(root);

const specifier =
  /(?:import|export)\s[^"';]*?from\s*["'](\.{1,2}\/[^"']+)["']|import\s*\(\s*["'](\.{1,2}\/[^"']+)["']/g;

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.svelte`, path.join(base, "index.ts")]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const graph = new Map();
for (const file of files) {
  const text = fs.readFileSync(file, "utf8");
  const targets = new Set();
  for (const match of text.matchAll(specifier)) {
    const target = resolve(file, match[1] ?? match[2]);
    if (target && target.startsWith(root)) targets.add(target);
  }
  graph.set(file, [...targets]);
}

const rel = (file) => path.relative(root, file);
// A layer may name a sub-folder ("settings/pages"): its files belong to it, not to the parent folder.
const nested = LAYERS.flat().filter((name) => name.includes("/"));
const folderOf = (file) => {
  const where = rel(file).split(path.sep).join("/");
  return nested.find((name) => where.startsWith(`${name}/`)) ?? where.split("/")[0];
};
const layerOf = (folder) => LAYERS.findIndex((layer) => layer.includes(folder));
const faults = [];

for (const [file, targets] of graph) {
  const from = folderOf(file);
  for (const target of targets) {
    const to = folderOf(target);
    if (from === to) continue;
    const [a, b] = [layerOf(from), layerOf(to)];
    if (a < 0 || b < 0) faults.push(`${rel(file)}: folder ${a < 0 ? from : to} has no layer`);
    else if (b <= a) faults.push(`${rel(file)} imports ${rel(target)}: ${from} may not depend on ${to}`);
  }
}

// Circles between files: Tarjan's strongly connected components, iteratively.
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
for (const start of graph.keys()) {
  if (order.has(start)) continue;
  const work = [[start, 0]];
  order.set(start, index);
  low.set(start, index++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [node, next] = frame;
    const targets = graph.get(node) ?? [];
    if (next < targets.length) {
      frame[1] += 1;
      const target = targets[next];
      if (!graph.has(target)) continue;
      if (!order.has(target)) {
        order.set(target, index);
        low.set(target, index++);
        stack.push(target);
        onStack.add(target);
        work.push([target, 0]);
      } else if (onStack.has(target)) low.set(node, Math.min(low.get(node), order.get(target)));
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(node)));
    }
    if (low.get(node) === order.get(node)) {
      const circle = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        circle.push(rel(member));
      } while (member !== node);
      if (circle.length > 1) faults.push(`import circle: ${circle.join(" → ")}`);
    }
  }
}

if (faults.length > 0) {
  for (const fault of faults) console.error(fault);
  process.exit(1);
}
console.log(`imports: ${graph.size} files, no circle, folders one way`);
