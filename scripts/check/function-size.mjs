// The gate's size check: lists the functions and classes of src/ longer than a limit (default 150
// lines), longest first, and exits non-zero when one is not on the allow-list.
//
//   node scripts/check/function-size.mjs [limit] [--allow entry,entry…]
//
// An allow-list entry is a path under src/ ("servers/refresh.ts", any function of that file) or a path
// and a name ("servers/refresh.ts:createRefreshController"). Entries come from `--allow` (repeatable)
// and from FUNCTION_SIZE_ALLOW (comma-separated); an entry that no longer matches is reported, so it
// can be dropped once its file is split.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

const args = process.argv.slice(2);
const allowed = new Set(
  (process.env.FUNCTION_SIZE_ALLOW ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean),
);
let limit = 150;
for (let i = 0; i < args.length; i += 1) {
  const arg = args[i];
  if (arg === "--allow" || arg.startsWith("--allow=")) {
    const value = arg === "--allow" ? args[++i] : arg.slice("--allow=".length);
    if (value === undefined) throw new Error("--allow needs a value");
    for (const entry of value.split(",")) if (entry.trim()) allowed.add(entry.trim());
  } else if (/^\d+$/.test(arg)) {
    limit = Number(arg);
  } else {
    throw new Error(`Unknown argument: ${arg}`);
  }
}

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "../../src");
const found = [];

function visit(file, source, node) {
  const sized =
    ts.isFunctionDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isClassDeclaration(node);
  if (sized) {
    const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
    const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
    const lines = end - start + 1;
    if (lines > limit) {
      found.push({
        lines,
        file: path.relative(root, file),
        line: start + 1,
        name: node.name?.getText(source),
      });
    }
  }
  ts.forEachChild(node, (child) => visit(file, source, child));
}

(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      const source = ts.createSourceFile(full, fs.readFileSync(full, "utf8"), ts.ScriptTarget.ES2022, true);
      visit(full, source, source);
    }
  }
})(root);

const used = new Set();
const allowEntry = (item) =>
  [item.file, `${item.file}:${item.name ?? "(anonymous)"}`].find((entry) => allowed.has(entry));
let faults = 0;
for (const item of found.sort((a, b) => b.lines - a.lines)) {
  const entry = allowEntry(item);
  if (entry) used.add(entry);
  else faults += 1;
  const where = `${item.file}:${item.line} ${item.name ?? "(anonymous)"}`;
  console.log(`${item.lines} ${where}${entry ? " (allowed for now)" : ""}`);
}
for (const entry of allowed) {
  if (!used.has(entry)) console.log(`allow-list entry ${entry} matches nothing over ${limit} lines; drop it`);
}
if (faults > 0) {
  console.error(`function size: ${faults} over ${limit} lines`);
  process.exit(1);
}
console.log(`function size: nothing over ${limit} lines${used.size > 0 ? " beyond the allow-list" : ""}`);
